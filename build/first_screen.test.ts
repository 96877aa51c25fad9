import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { FIRST_SCREEN_BUDGET_GZIP, firstScreenFiles, firstScreenSizes } from './first_screen';
import { EAGER_COMPILE_HINT } from './eager_compile';
import { reexportedNames } from './ionic_lazy';
import { LOGO_SYMBOL } from './logo_sprite';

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

  it('has V8 compile the entry chunk as it loads, and only that chunk', () => {
    const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
    const hinted = chunks.filter((f) =>
      readFileSync(join(dist, 'assets', f), 'utf8').startsWith(`${EAGER_COMPILE_HINT}\n`),
    );
    const entry = firstScreenFiles(dist).filter((f) =>
      modulesOf.get(f)?.some((id) => id.endsWith('/main.tsx')),
    );
    expect(entry).toHaveLength(1);
    expect(hinted.map((f) => `assets/${f}`)).toEqual(entry);
  });

  it('draws the logo from the page itself: the first paint and the login fetch no image for it', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const drawing = readFileSync(new URL('../app/assets/images/logo.svg', import.meta.url), 'utf8');
    const symbol = new RegExp(
      `<symbol id="${LOGO_SYMBOL}" viewBox="0 0 512 460" preserveAspectRatio="none">`,
    );
    expect(html).toMatch(symbol);
    // the whole drawing, before the page's own script or its empty root
    expect(html).toContain(drawing.slice(drawing.indexOf('>') + 1, drawing.lastIndexOf('</svg>')));
    expect(html.search(symbol)).toBeLessThan(html.indexOf('<div id="root">'));
    expect(html).toMatch(new RegExp(`class="splash-logo"[^>]*><use href="#${LOGO_SYMBOL}"`));
    const fetched = firstScreenFiles(dist).map((f) => readFileSync(join(dist, f), 'utf8'));
    expect([html, ...fetched].filter((text) => /logo[\w-]*\.(svg|png)/.test(text))).toEqual([]);
  });
});
