import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native_platform';

// The page as each runtime leaves it: the phone apps' bridges, a custom platform, a plain browser.
const pages: [string, Record<string, unknown>, boolean][] = [
  ['a browser', {}, false],
  ['the Android app', { androidBridge: {} }, true],
  ['the iOS app', { webkit: { messageHandlers: { bridge: {} } } }, true],
  ['Safari (message handlers, no bridge)', { webkit: { messageHandlers: {} } }, false],
  ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  [
    'a custom platform named web, over a bridge',
    { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
    false,
  ],
];

// the package's module as browsers load it (it imports nothing), evaluated afresh for each page
const runtime = readFileSync(
  createRequire(import.meta.url)
    .resolve('@capacitor/core')
    .replace(/index\.cjs\.js$/, 'index.js'),
  'utf8',
);
const global = globalThis as Record<string, unknown>;
afterEach(() => {
  for (const key of ['Capacitor', 'CapacitorCustomPlatform', 'androidBridge', 'webkit']) delete global[key];
});

describe('the phone apps told from a browser', () => {
  it.each(pages)('%s reads as the native runtime reads it', async (page, fields, native) => {
    expect(isNativePlatform(fields)).toBe(native);
    Object.assign(global, fields);
    const fresh = `data:text/javascript;charset=utf-8,${encodeURIComponent(`${runtime}\n// ${page}`)}`;
    const { Capacitor } = (await import(/* @vite-ignore */ fresh)) as typeof import('@capacitor/core');
    expect(Capacitor.isNativePlatform()).toBe(native);
  });
});
