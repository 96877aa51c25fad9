import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// The icon package exports every icon from one module, so an icon used by a later screen would ship in the
// first chunk. This rewrites `import { a, b } from 'ionicons/icons'` in the app into one tiny module per
// icon (the same data URL), so each icon travels with the screen that shows it.
export function ioniconsPerIcon(): Plugin {
  let table: Map<string, string> | null = null;
  const icons = () => {
    if (!table) {
      const file = createRequire(import.meta.url)
        .resolve('ionicons/icons')
        .replace(/index\.js$/, 'index.mjs');
      table = new Map();
      for (const m of readFileSync(file, 'utf8').matchAll(/export const (\w+) = ("(?:[^"\\]|\\.)*");?/g)) {
        table.set(m[1], m[2]);
      }
    }
    return table;
  };
  const PREFIX = 'virtual:ionicon/';
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/app\/.*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
        (_all, names: string) =>
          names
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean)
            .map((n) => {
              const [name, alias] = n.split(/\s+as\s+/);
              return `import ${alias ?? name} from '${PREFIX}${name}';`;
            })
            .join('\n'),
      );
      return { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      const data = icons().get(name);
      if (!data) throw new Error(`unknown icon ${name}`);
      return `export default ${data};`;
    },
  };
}
