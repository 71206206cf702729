import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The core runs in Node and in a worker: it never reaches for the toolkit or a plug-in.
const coreFolders = [
  'src/core/**',
  'src/models/**',
  'src/services/**',
  'src/repository/**',
  'src/rss/**',
  'src/shared/**',
  'src/pages/*/controllers/**',
];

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
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: coreFolders,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-dom',
                'react-*',
                '@ionic/*',
                'ionicons',
                'ionicons/*',
                '@capacitor/*',
              ],
              message: 'The core stays free of UI and plug-in code.',
            },
            {
              group: ['**/views/**', '**/platform/web/**', '**/platform/node/**'],
              message: 'The core reaches the device only through the platform seam.',
            },
          ],
        },
      ],
    },
  },
);
