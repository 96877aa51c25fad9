import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// The toolkit's React package is one module, so every component imported from it ships in the first
// chunk. `app/utilities/infra/ionic_lazy.ts` re-exports from it the components that only later screens use; in
// the build this plugin replaces that module with one that makes each of those components from its own
// element module, with the same tag, element class and event map as the installed package (read from it
// at build time), so they load with the screens that use them and cannot drift from the package. Overlays
// written inline (a modal, a popover) are made by the package's own overlay factory, which this plugin
// exports from the package's module: the factory stays in the first chunk, the overlay's element (the
// bulk of it) loads with the screens that open one.

/** How the installed package makes one component. */
export interface ComponentRecipe {
  /** a plain component, or an overlay written inline (made by the package's own overlay factory) */
  kind?: 'plain' | 'inline-overlay';
  tagName: string;
  /** the element's module and the name of its class there */
  module: string;
  className: string;
  /** React prop → DOM event */
  events: Record<string, string>;
  /** an inline overlay: the module of its element's `defineCustomElement`, and the factory's third argument */
  defineModule?: string;
  delegateHost?: boolean;
}

/** The package's own factory of inline overlays, exported under this name by `exportOverlayFactory`. */
export const OVERLAY_FACTORY = 'createInlineOverlayComponent';

const require = createRequire(import.meta.url);

/** The installed package's module and the core's element types. */
export function readPackage(): { react: string; coreTypes: string } {
  const react = readFileSync(require.resolve('@ionic/react'), 'utf8');
  const coreTypes = readFileSync(
    require.resolve('@ionic/core/package.json').replace(/package\.json$/, 'dist/types/components.d.ts'),
    'utf8',
  );
  return { react, coreTypes };
}

function elementImports(react: string): Map<string, { module: string; className: string }> {
  const out = new Map<string, { module: string; className: string }>();
  for (const m of react.matchAll(/import \{([^}]*)\} from '(@ionic\/core\/components\/[\w-]+\.js)';/g))
    for (const part of m[1].split(',')) {
      const [name, alias] = part.trim().split(/\s+as\s+/);
      if (name !== 'defineCustomElement') out.set(alias ?? name, { module: m[2], className: name });
    }
  return out;
}

/** The element module each `defineCustomElement` alias of the package comes from. */
function defineImports(react: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of react.matchAll(
    /import \{ defineCustomElement as ([\w$]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g,
  ))
    out.set(m[1], m[2]);
  return out;
}

function parseEvents(text: string): Record<string, string> {
  const events: Record<string, string> = {};
  for (const m of text.matchAll(/(\w+):\s*'(\w+)'/g)) events[m[1]] = m[2];
  return events;
}

/** The events an element declares (its `on…` props in the core's JSX types). */
export function elementEvents(coreTypes: string, className: string): Record<string, string> {
  const local = coreTypes.slice(coreTypes.indexOf('declare namespace LocalJSX'));
  const start = local.search(new RegExp(`\\n    interface ${className} \\{`));
  if (start < 0) throw new Error(`no element ${className} in @ionic/core`);
  const body = local.slice(start, local.indexOf('\n    }', start));
  const events: Record<string, string> = {};
  for (const m of body.matchAll(/"on(Ion\w+)"\?:/g))
    events[`on${m[1]}`] = m[1][0].toLowerCase() + m[1].slice(1);
  return events;
}

/**
 * Every component of the package made by its generic component factory, by export name. Components the
 * package wires for router links (card, item, fab button) are made without that wiring, which this app
 * does not use, with the events their element declares.
 */
export function componentRecipes(react: string, coreTypes: string): Map<string, ComponentRecipe> {
  const imports = elementImports(react);
  const recipes = new Map<string, ComponentRecipe>();
  const plain =
    /const (\w+) = \/\*@__PURE__\*\/ createComponent\(\{\s*tagName: '([\w-]+)',\s*elementClass: ([\w$]+),[\s\S]*?events: (\{[^}]*\}),/g;
  for (const m of react.matchAll(plain)) {
    const element = imports.get(m[3]);
    if (!element) throw new Error(`@ionic/react: no import for ${m[3]}`);
    recipes.set(m[1], { tagName: m[2], ...element, events: parseEvents(m[4]) });
  }
  for (const m of react.matchAll(
    /const (\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('([\w-]+)', ([\w$]+)\);/g,
  )) {
    const element = imports.get(m[3]);
    if (!element) throw new Error(`@ionic/react: no import for ${m[3]}`);
    recipes.set(m[1], { tagName: m[2], ...element, events: elementEvents(coreTypes, element.className) });
  }
  const defines = defineImports(react);
  for (const m of react.matchAll(
    new RegExp(
      `const (\\w+) = /\\*@__PURE__\\*/ ${OVERLAY_FACTORY}\\('([\\w-]+)', ([\\w$]+)(, true)?\\);`,
      'g',
    ),
  )) {
    const defineModule = defines.get(m[3]);
    if (!defineModule) throw new Error(`@ionic/react: no import for ${m[3]}`);
    recipes.set(m[1], {
      kind: 'inline-overlay',
      tagName: m[2],
      module: defineModule,
      className: m[1],
      events: {},
      defineModule,
      delegateHost: m[4] !== undefined,
    });
  }
  if (recipes.size === 0)
    throw new Error('@ionic/react: no components found (has the package changed shape?)');
  return recipes;
}

/** The names a module re-exports from '@ionic/react'. */
export function reexportedNames(code: string): string[] {
  return [...code.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g)].flatMap((m) =>
    m[1]
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean),
  );
}

/**
 * The module that makes the named components, each from its own element module; inline overlays with the
 * package's own overlay factory (`fromPackage`: re-exported from the package as they are, where the
 * package cannot be changed, as on the dev server, whose dependencies are bundled beforehand).
 */
export function lazyModule(
  names: string[],
  recipes: Map<string, ComponentRecipe>,
  { overlaysFromPackage = false }: { overlaysFromPackage?: boolean } = {},
): string {
  const lines = [
    "import React from 'react';",
    "import { createComponent } from '@stencil/react-output-target/runtime';",
  ];
  for (const name of names) {
    const r = recipes.get(name);
    if (!r)
      throw new Error(
        `${name} is not a plain component of @ionic/react (a controller, a hook or a routing outlet): import it from '@ionic/react'`,
      );
    if (r.kind === 'inline-overlay') {
      lines.push(
        overlaysFromPackage
          ? `export { ${name} } from '@ionic/react';`
          : [
              `import { ${OVERLAY_FACTORY} as ${name}$factory } from '@ionic/react';`,
              `import { defineCustomElement as ${name}$define } from '${r.defineModule}';`,
              `export const ${name} = /*@__PURE__*/ ${name}$factory('${r.tagName}', ${name}$define${r.delegateHost ? ', true' : ''});`,
            ].join('\n'),
      );
      continue;
    }
    lines.push(
      `import { ${r.className} as ${name}$element, defineCustomElement as ${name}$define } from '${r.module}';`,
      `export const ${name} = /*@__PURE__*/ createComponent({ tagName: '${r.tagName}', elementClass: ${name}$element, react: React, events: ${JSON.stringify(r.events)}, defineCustomElement: ${name}$define });`,
    );
  }
  return lines.join('\n');
}

/** Where the package's inline overlays are portalled while closed: the toolkit's app element. */
export const PACKAGE_PORTAL_TARGET =
  "this.portalTarget = typeof document !== 'undefined' ? document.querySelector('ion-app') || document.body : null;";

/**
 * The container the app's inline overlays are portalled into: the element the app's root draws the
 * toolkit's app element into (the React root's container), or the page's body without one.
 */
export const APP_PORTAL_TARGET =
  "this.portalTarget = typeof document !== 'undefined' ? document.querySelector('ion-app')?.parentElement || document.body : null;";

/**
 * The package's module with its overlay factory exported beside its components, so that the module above
 * makes inline overlays exactly as the package does, sharing the package's own state; and its inline
 * overlays portalled into the React root's container instead of the toolkit's app element inside it.
 * React listens to every event type on each element a portal is mounted into: with the app element as
 * one, every key and tap on every screen ran React's dispatch once more (for a container that only a
 * closed menu or sheet lives in); the root's container already listens, so a portal there adds none.
 * Where the overlay sits while closed changes nothing seen (a closed overlay is not displayed); opening
 * it, the toolkit still moves it into the app element, and puts it back where it was on closing.
 */
export function exportOverlayFactory(react: string): string {
  if (!new RegExp(`\\nconst ${OVERLAY_FACTORY} = `).test(react))
    throw new Error(`@ionic/react: no ${OVERLAY_FACTORY} (has the package changed shape?)`);
  if (react.split(PACKAGE_PORTAL_TARGET).length !== 2)
    throw new Error(
      "@ionic/react: the inline overlays' portal target is not where it was (has the package changed shape?)",
    );
  return `${react.replace(PACKAGE_PORTAL_TARGET, APP_PORTAL_TARGET)}\nexport { ${OVERLAY_FACTORY} };\n`;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());

/**
 * Where the made components differ from their elements: another tag, element module or class than the
 * name says, or an event map other than the events the element declares. Empty when all agree.
 */
export function differences(
  names: string[],
  recipes: Map<string, ComponentRecipe>,
  coreTypes: string,
): string[] {
  const out: string[] = [];
  for (const name of names) {
    const r = recipes.get(name);
    if (!r) {
      out.push(`${name}: not a plain component of @ionic/react`);
      continue;
    }
    const tag = kebab(name);
    if (r.tagName !== tag) out.push(`${name}: tag ${r.tagName}, expected ${tag}`);
    if (r.kind === 'inline-overlay') {
      // its props reach the element as they are, events included
      if (r.defineModule !== `@ionic/core/components/${tag}.js`)
        out.push(`${name}: element defined by ${r.defineModule}`);
      continue;
    }
    if (r.module !== `@ionic/core/components/${tag}.js` || r.className !== name)
      out.push(`${name}: element ${r.className} from ${r.module}`);
    const made = JSON.stringify(Object.entries(r.events).sort());
    const declared = JSON.stringify(Object.entries(elementEvents(coreTypes, r.className)).sort());
    if (made !== declared) out.push(`${name}: events ${made}, the element declares ${declared}`);
  }
  return out;
}

export function ionicLazy(): Plugin {
  let recipes: Map<string, ComponentRecipe> | null = null;
  let serving = false;
  return {
    name: 'ionic-lazy',
    enforce: 'pre',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    transform(code, id) {
      if (/\/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id))
        return { code: exportOverlayFactory(code), map: null };
      if (!id.endsWith('/app/utilities/infra/ionic_lazy.ts')) return null;
      if (!recipes) {
        const { react, coreTypes } = readPackage();
        recipes = componentRecipes(react, coreTypes);
      }
      return {
        code: lazyModule(reexportedNames(code), recipes, { overlaysFromPackage: serving }),
        map: null,
      };
    },
  };
}
