import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { componentRecipes, differences, lazyModule, readPackage, reexportedNames } from './ionic_lazy';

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
    for (const name of names) {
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
  ])('a package with %s is told apart', (_case, change) => {
    const changed = componentRecipes(change(installed.react), installed.coreTypes);
    expect(differences(names, changed, installed.coreTypes)).toHaveLength(1);
  });

  it.each(['IonModal', 'IonPopover', 'useIonToast', 'IonNav'])(
    'refuse %s, which needs the package itself',
    (name) => {
      const recipes = componentRecipes(installed.react, installed.coreTypes);
      expect(() => lazyModule([name], recipes)).toThrow(`${name} is not a plain component of @ionic/react`);
    },
  );
});
