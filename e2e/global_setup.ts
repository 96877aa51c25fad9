import type { FullConfig } from '@playwright/test';
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readlinkSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

// Builds the client for the browser tests and starts one reference service per worker, each with its own
// database on a free port. The client is built to talk to the origin it was loaded from, so the page a
// worker opens on its service talks to that service only. Workers find their service in E2E_SERVICES
// (one port per parallel index).
const root = resolve(import.meta.dirname, '..');
// Without E2E_DIST each run builds into a folder of its own under dist-e2e-runs/, so two runs of the
// suite side by side never serve each other's half-written build; dist-e2e then points at the last
// finished one, which E2E_NO_BUILD=1 serves.
const latest = join(root, 'dist-e2e');
const runs = join(root, 'dist-e2e-runs');

function startService(dist: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts'], {
    cwd: root,
    env: { ...process.env, E2E_PORT: '0', E2E_DIST: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /on http:\/\/localhost:(\d+)\//.exec(out);
      if (m) done({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => fail(new Error(`e2e service ended (${code}) before listening: ${out}`)));
  });
}

function build(outDir: string) {
  execSync('npx vite build --logLevel warn', {
    cwd: root,
    env: { ...process.env, DISPATCH_PORT: '', DISPATCH_OUT_DIR: outDir },
    stdio: 'inherit',
  });
}

/** Where dist-e2e points: a run's folder, or null when it is a plain folder (an older layout) or missing. */
function latestTarget(): string | null {
  try {
    return resolve(root, readlinkSync(latest));
  } catch {
    return null;
  }
}

/** Points dist-e2e at `dir` in one step (a new link renamed over the old one). */
function publish(dir: string) {
  const link = `${latest}.${process.pid}.link`;
  rmSync(link, { force: true });
  symlinkSync(relative(root, dir), link);
  if (latestTarget() === null) rmSync(latest, { recursive: true, force: true });
  renameSync(link, latest);
}

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Removes the builds of runs that ended without their teardown (a stopped run), but the latest. */
function sweep() {
  const keep = latestTarget();
  for (const name of readdirSync(runs)) {
    const pid = Number(name.split('-')[1]);
    const dir = join(runs, name);
    if (dir !== keep && !(pid > 0 && running(pid))) rmSync(dir, { recursive: true, force: true });
  }
}

export default async function globalSetup(config: FullConfig) {
  let dist = process.env.E2E_DIST ?? latest;
  let own: string | undefined;
  if (process.env.E2E_NO_BUILD !== '1') {
    if (process.env.E2E_DIST) build(dist);
    else {
      mkdirSync(runs, { recursive: true });
      sweep();
      own = join(runs, `${Date.now()}-${process.pid}`);
      build(own);
      publish(own);
      dist = own;
    }
  }
  const services = await Promise.all(Array.from({ length: config.workers }, () => startService(dist)));
  process.env.E2E_SERVICES = services.map((s) => s.port).join(',');
  return async () => {
    for (const { child } of services) {
      child.removeAllListeners('exit');
      child.kill();
    }
    // a run's build stays while dist-e2e points at it; a later run's has taken its place otherwise
    if (own !== undefined && latestTarget() !== own) rmSync(own, { recursive: true, force: true });
  };
}
