import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { FIRST_SCREEN_BUDGET_GZIP, firstScreenFiles, firstScreenSizes } from './first_screen';
import { reexportedNames } from './ionic_lazy';

// Builds the client as `npm run build` does and reads what its first screen fetches before the login form
// is ready: the entry chunk, its static imports and their styles (the build's manifest).
const dist = mkdtempSync(join(tmpdir(), 'first-screen-'));
const modulesOf = new Map<string, string[]>();
const capture: Plugin = {
  name: 'capture-chunk-modules',
  generateBundle(_options, bundle) {
    for (const out of Object.values(bundle))
      if (out.type === 'chunk') modulesOf.set(out.fileName, out.moduleIds);
  },
};

beforeAll(async () => {
  // Vitest runs with NODE_ENV=test, which would make this a development build
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    logLevel: 'silent',
    mode: 'production',
    plugins: [capture],
    build: { outDir: dist },
  }).finally(() => (process.env.NODE_ENV = nodeEnv));
}, 60_000);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('the first screen', () => {
  it(`fetches at most ${FIRST_SCREEN_BUDGET_GZIP / 1024} KB gzip of script and style before the login form is ready`, () => {
    const sizes = firstScreenSizes(dist);
    const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
    const list = sizes.map((s) => `${(s.gzip / 1024).toFixed(1)} KB ${s.file}`).join(', ');
    expect(sizes.some((s) => s.file.endsWith('.css'))).toBe(true);
    expect(total, `first screen: ${(total / 1024).toFixed(1)} KB gzip (${list})`).toBeLessThanOrEqual(
      FIRST_SCREEN_BUDGET_GZIP,
    );
  });

  it('holds none of the components that only later screens use', () => {
    const lazy = reexportedNames(
      readFileSync(new URL('../app/utilities/infra/ionic_lazy.ts', import.meta.url), 'utf8'),
    ).map(
      (name) =>
        `/@ionic/core/components/${name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())}.js`,
    );
    const first = firstScreenFiles(dist).flatMap((file) => modulesOf.get(file) ?? []);
    expect(first.length).toBeGreaterThan(0);
    expect(first.filter((id) => lazy.some((element) => id.endsWith(element)))).toEqual([]);
  });
});
