import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import checkFile from 'eslint-plugin-check-file';

// Each folder of app/src is one feature.
const features = readdirSync(new URL('./app/src', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*/**',
      'e2e/.tmp',
      '.tmp',
      'server/data',
      'node_modules',
      'test-results',
      'playwright-report',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // One file-name rule for the whole repository: snake_case (the part before the first dot: `.test`,
    // `.e2e` and `.config` stay as they are).
    files: ['**/*.{ts,tsx,js}'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  {
    // A component file of a feature is named `c_` and the component, but for the screens (`index`) and
    // the modules that keep their established names.
    files: ['app/src/**/components/**/*.tsx'],
    ignores: [
      '**/index.tsx',
      'app/src/record/components/detalle.tsx',
      'app/src/home/components/cont_notify.tsx',
    ],
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.tsx': 'c_+([a-z0-9])*(_+([a-z0-9]))' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  {
    // Features stay apart: a feature (app/src/<feature>) imports only itself and the shared code; they
    // open each other by screen name, and only the root (main.tsx) knows the registry (screens.ts). The
    // shared code imports no feature. (No circles: build/import_graph.test.ts.)
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...features.map((feature) => ({
              target: `./app/src/${feature}`,
              from: './app/src',
              except: [`./${feature}`],
              message: 'Features do not import each other: open the other screen by name (screenNamed).',
            })),
            {
              target: ['./app/src', './app/utilities', './app/testing'],
              from: ['./app/screens.ts', './app/main.tsx'],
              message: 'Only the root wires the screens: open a screen by name (screenNamed).',
            },
            {
              target: './app/utilities',
              from: './app/src',
              message: 'Shared code does not depend on a feature.',
            },
            {
              // the shared code by kind (README, Layout): the business's rules build on the plumbing,
              // the device ports and the view pieces, never the other way round
              target: ['./app/utilities/infra', './app/utilities/platform', './app/utilities/view'],
              from: './app/utilities/domain',
              message: 'Infrastructure, platform and view pieces do not depend on the domain helpers.',
            },
            {
              // production code: everything under app/ but the tests and their helpers
              target: ['./app/*.{ts,tsx}', './app/!(testing)/**/!(*.test).{ts,tsx}'],
              from: ['./server', './app/testing'],
              message:
                'The app never imports the reference service or a test helper (those are for tests only).',
            },
          ],
        },
      ],
    },
  },
  {
    // The service's test helpers (server/testing/) serve its tests, the bench and the browser tests; the
    // service itself never imports them.
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              // production code: everything under server/ but the tests and their helpers
              target: ['./server/!(*.test).ts', './server/!(testing)/**/!(*.test).ts'],
              from: './server/testing',
              message: 'The service never imports a test helper (those are for tests only).',
            },
          ],
        },
      ],
    },
  },
  {
    // The service's routes read the request and write the answer; the SQL is in the data modules.
    files: ['server/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|exec|transaction)$/]',
          message: 'Routes write no SQL: call a function of a data module (server/orders.ts, stock.ts, …).',
        },
      ],
    },
  },
  {
    // What the app may import from the toolkit's React package, which ships whole in the first chunk: what
    // the first screen draws. Every other component, inline overlays included, comes from
    // app/utilities/infra/ionic_lazy.ts and loads with the screens that use it.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/utilities/infra/ionic_lazy.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              allowImportNames: [
                'setupIonicReact',
                'IonApp',
                'IonNav',
                'IonContent',
                'IonButton',
                'IonIcon',
                'IonInput',
              ],
              allowTypeImports: true,
              message:
                "The first screen's chunk takes only these from '@ionic/react'; import other components from 'app/utilities/infra/ionic_lazy'.",
            },
          ],
        },
      ],
    },
  },
);
