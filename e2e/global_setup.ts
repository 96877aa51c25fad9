import type { FullConfig } from '@playwright/test';
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

// Builds the client for the browser tests and starts one reference service per worker, each with its own
// database on a free port. The client is built to talk to the origin it was loaded from, so the page a
// worker opens on its service talks to that service only. Workers find their service in E2E_SERVICES
// (one port per parallel index).
const root = resolve(import.meta.dirname, '..');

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

export default async function globalSetup(config: FullConfig) {
  const dist = process.env.E2E_DIST ?? 'dist-e2e';
  if (process.env.E2E_NO_BUILD !== '1') {
    execSync('npx vite build --logLevel warn', {
      cwd: root,
      env: { ...process.env, DISPATCH_PORT: '', DISPATCH_OUT_DIR: dist },
      stdio: 'inherit',
    });
  }
  const services = await Promise.all(Array.from({ length: config.workers }, () => startService(dist)));
  process.env.E2E_SERVICES = services.map((s) => s.port).join(',');
  return async () => {
    for (const { child } of services) {
      child.removeAllListeners('exit');
      child.kill();
    }
  };
}
