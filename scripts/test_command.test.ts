/*
 * Checks the order of the steps in scripts/test.sh, where it stops and how it exits, without doing
 * the real work. scratch lays out a temporary root with the script and its stubs, run executes it
 * there and reads back the step log, and the tests compare that log with ALL.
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

// scripts/test.sh run in a scratch copy of the repository whose steps are stubs: each stub logs its name
// and fails when FAIL_STEP names it, so a test sees which steps ran and how the run ended.
const script = resolve(import.meta.dirname, 'test.sh');
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * npm and npx serve several steps, so they log their arguments too: `npm run lint --silent` is a
 * step of its own. The extra line runs before the failure check, so it takes effect even in a step
 * told to fail.
 */
const stub = (name: string, extra = '') => `#!/usr/bin/env bash
step="${name}${name === 'npm' || name === 'npx' ? ' $*' : ''}"
echo "$step" >> "$STEP_LOG"
${extra}
if [ "$step" = "$FAIL_STEP" ]; then echo "$step failed" >&2; exit 3; fi
exit 0
`;

function scratch(phoneSyncEdit = '') {
  const root = mkdtempSync(join(tmpdir(), 'test-command-'));
  dirs.push(root);
  mkdirSync(join(root, 'scripts'));
  mkdirSync(join(root, 'bin'));
  copyFileSync(script, join(root, 'scripts/test.sh'));
  const files: Record<string, string> = {
    'scripts/ensure-deps.sh': stub('ensure-deps'),
    'scripts/find-chromium.sh': stub('find-chromium', 'echo /bin/true'),
    'scripts/phone-sync.sh': stub('phone-sync', phoneSyncEdit),
    'bin/npm': stub('npm'),
    'bin/npx': stub('npx'),
  };
  for (const [path, text] of Object.entries(files)) {
    writeFileSync(join(root, path), text);
    chmodSync(join(root, path), 0o755);
  }
  return root;
}

function run(root: string, failStep: string, env: Record<string, string> = {}) {
  const log = join(root, 'steps.log');
  // Emptied on each call, so a second run in the same root logs only its own steps.
  writeFileSync(log, '');
  // CI is dropped from the inherited environment, so the tests act alike on a CI machine; a test
  // that wants it passes it in env.
  const { CI: _ci, ...rest } = process.env;
  const r = spawnSync('bash', [join(root, 'scripts/test.sh')], {
    cwd: root,
    encoding: 'utf8',
    env: {
      ...rest,
      ...env,
      PATH: `${join(root, 'bin')}:${process.env.PATH}`,
      STEP_LOG: log,
      FAIL_STEP: failStep,
    },
  });
  return { status: r.status, steps: readFileSync(log, 'utf8').trim().split('\n'), out: r.stdout + r.stderr };
}

/**
 * Must match the logged text exactly, since each entry also serves as a FAIL_STEP value.
 */
const ALL = [
  'ensure-deps',
  'find-chromium',
  'npm run typecheck --silent',
  'npm run lint --silent',
  'phone-sync',
  'npx vitest run',
  'npx playwright test',
];

describe('the test command', () => {
  it('runs every step in order and passes when they all pass', () => {
    const r = run(scratch(), '');
    expect(r.steps).toEqual(ALL);
    expect(r.status).toBe(0);
    expect(r.out).toContain('lint ok');
  });

  it.each(ALL.map((step, i) => [step, i]))('fails the run and stops when %s fails', (step, i) => {
    const r = run(scratch(), step as string);
    expect(r.status).not.toBe(0);
    // A stub logs before it fails, so the failing step is included: lint, at index 3, leaves the
    // first four entries.
    expect(r.steps).toEqual(ALL.slice(0, (i as number) + 1));
    if (step === 'npm run lint --silent') expect(r.out).not.toContain('lint ok');
  });

  it('in CI, fails before the unit tests when the phone sync changes the committed native projects', () => {
    const root = scratch('echo changed >> android/app.txt');
    mkdirSync(join(root, 'android'));
    writeFileSync(join(root, 'android/app.txt'), 'as committed\n');
    const git = (...args: string[]) => spawnSync('git', args, { cwd: root, encoding: 'utf8' });
    // The commit gives the sync's appended line something to differ from; the identity is passed
    // inline so no git configuration is needed.
    git('init', '-q');
    git('add', 'android');
    git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'native projects');
    const r = run(root, '', { CI: '1' });
    expect(r.status).toBe(1);
    expect(r.out).toContain('the committed native projects differ');
    expect(r.steps).toEqual(ALL.slice(0, 5));
    // outside CI the same change goes by (a developer's sync is theirs to commit)
    expect(run(root, '').status).toBe(0);
  });
});
