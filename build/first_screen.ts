import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** What the first screen may fetch, script and style, before its login form is ready. */
export const FIRST_SCREEN_BUDGET_GZIP = 155 * 1024;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/**
 * The script and style files the page fetches before anything loads on demand: the entry chunk, the
 * chunks it imports statically (transitively) and their style sheets, from the build's manifest.
 */
export function firstScreenFiles(dist: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...files];
}

/** Each first-screen file with its gzip size, largest first. */
export function firstScreenSizes(dist: string): { file: string; gzip: number }[] {
  return firstScreenFiles(dist)
    .map((file) => ({ file, gzip: gzipSync(readFileSync(join(dist, file))).length }))
    .sort((a, b) => b.gzip - a.gzip);
}
