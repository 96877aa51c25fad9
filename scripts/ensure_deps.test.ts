/*
 * Runs the real shell script once per table row, each time in a new scratch project, and compares
 * the outcome with the row's expected boolean. A row supplies the packages recorded as installed;
 * `installs` writes them beside the fixed `LOCKED` set, starts the script and reads the answer
 * from the npm stub's log. Folders pile up in `dirs` during a test and are removed after it, even
 * when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// scripts/ensure-deps.sh in a scratch folder with a small lock file, what npm recorded as installed
// (node_modules/.package-lock.json, written by `npm ci` and `npm install` alike) and an npm stub that
// logs its call: the script installs exactly when the two disagree.
const script = resolve(import.meta.dirname, 'ensure-deps.sh');
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

type Packages = Record<string, { version: string; integrity?: string; optional?: boolean }>;
const LOCKED: Packages = {
  'node_modules/fastify': { version: '5.12.10', integrity: 'sha512-aaa' },
  'node_modules/fastify/node_modules/cookie': { version: '1.1.1', integrity: 'sha512-bbb' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.27.0', integrity: 'sha512-ccc', optional: true },
  'node_modules/@esbuild/linux-x64': { version: '0.27.0', integrity: 'sha512-ddd', optional: true },
};
/**
 * A lock file lists the project itself under the key '', while the installed record does not.
 * `root` reproduces that difference, so the script has to ignore it when comparing.
 */
const lock = (packages: Packages, root = true) =>
  JSON.stringify({ lockfileVersion: 3, packages: root ? { '': { name: 'x' }, ...packages } : packages });

/** Runs the script; true when it called `npm ci`. */
function installs(installed: Packages | null | 'garbled'): boolean {
  const root = mkdtempSync(join(tmpdir(), 'ensure-deps-'));
  dirs.push(root);
  mkdirSync(join(root, 'scripts'));
  mkdirSync(join(root, 'bin'));
  copyFileSync(script, join(root, 'scripts/ensure-deps.sh'));
  writeFileSync(join(root, 'bin/npm'), '#!/usr/bin/env bash\necho "npm $*" >> "$NPM_LOG"\n');
  chmodSync(join(root, 'bin/npm'), 0o755);
  writeFileSync(join(root, 'package-lock.json'), lock(LOCKED));
  // `null` leaves out node_modules altogether; 'garbled' writes JSON cut off in the middle.
  if (installed !== null) {
    mkdirSync(join(root, 'node_modules'));
    const text = installed === 'garbled' ? '{"packages": {' : lock(installed, false);
    writeFileSync(join(root, 'node_modules/.package-lock.json'), text);
  }
  const log = join(root, 'npm.log');
  // Created empty so that the read below works when the script never calls npm.
  writeFileSync(log, '');
  // The stub's folder comes first in PATH, so `npm` resolves to it and not to the real one.
  const r = spawnSync('bash', [join(root, 'scripts/ensure-deps.sh')], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${join(root, 'bin')}:${process.env.PATH}`, NPM_LOG: log },
  });
  expect(r.status, r.stderr).toBe(0);
  const calls = readFileSync(log, 'utf8').trim();
  // A call to `npm install` fails here instead of counting as an install.
  if (calls !== '') expect(calls).toMatch(/^npm ci /);
  return calls !== '';
}

/**
 * Drops one optional binary; the underscore keeps the linter from reporting the unused name.
 */
const { 'node_modules/@esbuild/darwin-arm64': _other, ...onLinux } = LOCKED;
const cookie = 'node_modules/fastify/node_modules/cookie';

describe('ensure-deps', () => {
  it.each<[string, Packages | null | 'garbled', boolean]>([
    ['what npm ci installed here: every package but another platform’s binary', onLinux, false],
    ['every locked package, the optional ones too', LOCKED, false],
    ['nothing installed', null, true],
    ['an unreadable record', 'garbled', true],
    [
      'another version of one package',
      { ...onLinux, [cookie]: { version: '2.0.2', integrity: 'sha512-bbb' } },
      true,
    ],
    [
      'the same version from other bytes',
      { ...onLinux, [cookie]: { version: '1.1.1', integrity: 'sha512-zzz' } },
      true,
    ],
    ['a required package missing', { 'node_modules/fastify': LOCKED['node_modules/fastify'] }, true],
    ['a package the lock no longer names', { ...onLinux, 'node_modules/unpdf': { version: '1.8.1' } }, true],
  ])('%s: installs %s', (_case, installed, want) => {
    expect(installs(installed)).toBe(want);
  });
});
