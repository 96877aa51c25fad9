import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circles, importGraph, loadedSpecifiers, type ImportGraph } from './import_graph';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the import graph', () => {
  it('of the app and the service has no circles, counting on-demand imports', () => {
    const graph = importGraph(root, ['app', 'server']);
    // the graph is read: the root reaches the registry, the registry the screens it loads on demand
    expect(graph.get('app/main.tsx')).toContain('app/screens.ts');
    expect(graph.get('app/screens.ts')).toContain('app/src/record/index.tsx');
    expect(circles(graph)).toEqual([]);
  });

  it('of the app and the service has no circles either when imports of types count', () => {
    expect(circles(importGraph(root, ['app', 'server'], true))).toEqual([]);
  });

  it('counts what a module loads: imports, re-exports and import(), not imports of types alone', () => {
    const text = [
      "import { a } from './a';",
      "import b, { type B } from './b';",
      "import './c';",
      "export { d } from './d';",
      "import type { E } from './e';",
      "import { type F } from './f';",
      "export type { G } from './g';",
      "const h = () => import('./h');",
    ].join('\n');
    expect(loadedSpecifiers('x.ts', text)).toEqual(['./a', './b', './c', './d', './h']);
    expect(loadedSpecifiers('x.ts', text, true)).toEqual([
      './a',
      './b',
      './c',
      './d',
      './e',
      './f',
      './g',
      './h',
    ]);
  });

  const g = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));
  it.each([
    ['a chain', g({ a: ['b'], b: ['c'], c: [] }), []],
    ['a diamond', g({ a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }), []],
    ['two modules importing each other', g({ a: ['b'], b: ['a'] }), [['a', 'b', 'a']]],
    ['a long way round', g({ a: ['b'], b: ['c'], c: ['d'], d: ['b'] }), [['b', 'c', 'd', 'b']]],
    ['a module importing itself', g({ a: ['a'] }), [['a', 'a']]],
  ])('finds the circles of %s', (_case, graph, expected) => {
    expect(circles(graph)).toEqual(expected);
  });
});
