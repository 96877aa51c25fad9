import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    // What the app may import from the toolkit's React package, which ships whole in the first chunk: what
    // the first screen draws, and the overlays, which need the package's own contexts. Every other
    // component comes from app/utilities/ionic_lazy.ts and loads with the screens that use it.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/utilities/ionic_lazy.ts'],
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
                'IonModal',
                'IonPopover',
              ],
              allowTypeImports: true,
              message:
                "The first screen's chunk takes only these from '@ionic/react'; import other components from 'app/utilities/ionic_lazy'.",
            },
          ],
        },
      ],
    },
  },
);
