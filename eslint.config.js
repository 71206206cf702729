import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: where several entries match a file, a later setting of a rule replaces an earlier
 * one, so the project's own options follow the recommended sets. The first entry has nothing but
 * `ignores`, which excludes those folders from the whole run; `ignores` beside `files` exempts
 * from that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'node_modules',
      'test-results',
      'playwright-report',
      'artifacts',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // @ionic/react is one module, so every component taken from it is part of the
    // entry script: those only lazily loaded screens show come from src/ui/ionic/.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/ionic/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonFab',
                'IonFabButton',
                'IonItemOption',
                'IonItemOptions',
                'IonItemSliding',
                'IonReorder',
                'IonReorderGroup',
                'IonToggle',
              ],
              message: 'Take it from src/ui/ionic/, so it loads with the screens that show it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/ui/**/*.ts', 'src/pages/*/views/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
