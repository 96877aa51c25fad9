import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  componentRecipes,
  differences,
  exportOverlayFactory,
  APP_PORTAL_TARGET,
  PACKAGE_PORTAL_TARGET,
  lazyModule,
  readPackage,
  reexportedNames,
} from './ionic_lazy';

const installed = readPackage();
const names = reexportedNames(
  readFileSync(new URL('../app/utilities/infra/ionic_lazy.ts', import.meta.url), 'utf8'),
);

describe('lazily loaded Ionic components', () => {
  it('are made as the installed package makes them, with the events their elements declare', () => {
    expect(names.length).toBeGreaterThan(0);
    const recipes = componentRecipes(installed.react, installed.coreTypes);
    expect(differences(names, recipes, installed.coreTypes)).toEqual([]);
    // the module the build makes carries each component's map as read from the package
    const code = lazyModule(names, recipes);
    for (const name of names.filter((n) => recipes.get(n)!.kind !== 'inline-overlay')) {
      const line = code.split('\n').find((l) => l.startsWith(`export const ${name} =`))!;
      expect(JSON.parse(/events: (\{[^}]*\})/.exec(line)![1])).toEqual(recipes.get(name)!.events);
    }
  });

  it.each([
    [
      'an event dropped from a map',
      (s: string) => s.replace(/(tagName: 'ion-select',[\s\S]*?)onIonCancel: 'ionCancel',/, '$1'),
    ],
    [
      'an event renamed',
      (s: string) =>
        s.replace(
          /(tagName: 'ion-datetime',[\s\S]*?)onIonChange: 'ionChange'/,
          "$1onIonChange: 'ionChanged'",
        ),
    ],
    [
      'an element from another module',
      (s: string) =>
        s.replace("from '@ionic/core/components/ion-chip.js'", "from '@ionic/core/components/ion-badge.js'"),
    ],
    [
      'an overlay defined by another element module',
      (s: string) =>
        s.replace(
          "defineCustomElement as defineCustomElement$1d } from '@ionic/core/components/ion-popover.js'",
          "defineCustomElement as defineCustomElement$1d } from '@ionic/core/components/ion-modal.js'",
        ),
    ],
  ])('a package with %s is told apart', (_case, change) => {
    const changed = componentRecipes(change(installed.react), installed.coreTypes);
    expect(differences(names, changed, installed.coreTypes)).toHaveLength(1);
  });

  it("make inline overlays with the package's own factory (on the dev server, the package's own overlays)", () => {
    const recipes = componentRecipes(installed.react, installed.coreTypes);
    const made = lazyModule(['IonModal', 'IonPopover'], recipes);
    // the modal is the one overlay the package makes with a delegate host
    expect(made).toContain(
      "export const IonModal = /*@__PURE__*/ IonModal$factory('ion-modal', IonModal$define, true);",
    );
    expect(made).toContain(
      "export const IonPopover = /*@__PURE__*/ IonPopover$factory('ion-popover', IonPopover$define);",
    );
    expect(made).toContain(
      "import { defineCustomElement as IonPopover$define } from '@ionic/core/components/ion-popover.js';",
    );
    // the factory the made module imports is the one the package's module then exports
    const factory = /import \{ (\w+) as IonModal\$factory \} from '@ionic\/react';/.exec(made)![1];
    expect(exportOverlayFactory(installed.react)).toMatch(new RegExp(`\\nexport \\{ ${factory} \\};\\n$`));
    expect(lazyModule(['IonModal'], recipes, { overlaysFromPackage: true })).toContain(
      "export { IonModal } from '@ionic/react';",
    );
  });

  it("portal the package's inline overlays into the React root's container, once, and refuse a package that moved that", () => {
    const made = exportOverlayFactory(installed.react);
    expect(made.split(APP_PORTAL_TARGET)).toHaveLength(2);
    expect(made).not.toContain(PACKAGE_PORTAL_TARGET);
    expect(() => exportOverlayFactory(installed.react.replace(PACKAGE_PORTAL_TARGET, ''))).toThrow(
      "the inline overlays' portal target is not where it was",
    );
  });

  it('refuse a package without its overlay factory', () => {
    expect(() => exportOverlayFactory(installed.react.replace(/createInlineOverlayComponent/g, 'x'))).toThrow(
      'no createInlineOverlayComponent',
    );
  });

  it.each(['useIonToast', 'IonNav', 'IonRouterOutlet'])(
    'refuse %s, which needs the package itself',
    (name) => {
      const recipes = componentRecipes(installed.react, installed.coreTypes);
      expect(() => lazyModule([name], recipes)).toThrow(`${name} is not a plain component of @ionic/react`);
    },
  );
});
