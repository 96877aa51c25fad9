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
    // Components that only later screens use come from our own module, so that they load with those
    // screens and not with the first one.
    files: ['app/src/**/*.{ts,tsx}', 'app/utilities/confirm_sheet.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonHeader',
                'IonToolbar',
                'IonTitle',
                'IonButtons',
                'IonFooter',
                'IonCard',
                'IonItem',
                'IonFabButton',
                'IonSelect',
                'IonSelectOption',
                'IonDatetime',
                'IonRefresher',
                'IonRefresherContent',
                'IonFab',
                'IonFabList',
                'IonCheckbox',
                'IonBadge',
                'IonSearchbar',
                'IonTextarea',
                'IonCardContent',
                'IonCardHeader',
                'IonCardTitle',
                'IonCardSubtitle',
                'IonList',
                'IonLabel',
                'IonNote',
                'IonSpinner',
                'IonChip',
                'IonItemDivider',
                'IonText',
              ],
              message:
                "Import this component from 'app/utilities/ionic_lazy' (same component; keeps it out of the first screen's chunk).",
            },
            {
              name: '@ionic/react',
              importNames: ['IonModal', 'IonPopover'],
              message:
                "Import this overlay from 'app/utilities/ionic_overlays' (same component; keeps it out of the first screen's chunk).",
            },
          ],
        },
      ],
    },
  },
);
