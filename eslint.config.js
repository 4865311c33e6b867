import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const appFiles = [
  'src/app/**',
  'src/core/**',
  'src/platform/**',
  'src/features/**/application/**',
  'src/features/**/presentation/**',
];
const backendFiles = ['src/backend/**', 'src/features/**/server/**'];

/** Which folders may import which: checked without type information, so a test can lint samples fast. */
export const importBoundaries = [
  {
    // The app never reaches into the backend or into any feature's server code.
    files: appFiles,
    // Node-only tests of the app's clients start a real backend to talk to.
    ignores: ['src/**/*.node.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/backend', '**/backend/*', '**/server', '**/server/*'],
              message: "Import boundary: app code never imports backend/ or a feature's server/ folder.",
            },
          ],
        },
      ],
    },
  },
  {
    // Shared code sits below the features: it never imports a feature, the app or the app's shell.
    files: ['src/core/**', 'src/protocol/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features', '**/features/*', '**/app', '**/app/*', '**/backend', '**/backend/*'],
              message: 'Import boundary: core/ and protocol/ never import features/, app/ or backend/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Documents and rules run in the app and in the backend alike: no interface, no platform layer.
    files: ['src/core/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react/*',
                'react-dom',
                'react-dom/*',
                '@mui/*',
                '@emotion/*',
                '**/features',
                '**/features/*',
                '**/app',
                '**/app/*',
                '**/backend',
                '**/backend/*',
                '**/platform',
                '**/platform/*',
                '**/widgets',
                '**/widgets/*',
              ],
              message:
                'Import boundary: core/domain/ runs in the app and the backend: it never imports React, MUI, the platform layer, widgets, features, app/ or backend/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend never reaches into the interface or the app's platform layer.
    files: backendFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react/*',
                'react-dom',
                'react-dom/*',
                '@mui/*',
                '@emotion/*',
                '**/app/*',
                '**/platform',
                '**/platform/*',
                '**/core/widgets',
                '**/core/widgets/*',
                '**/presentation',
                '**/presentation/*',
                '**/application',
                '**/application/*',
              ],
              message:
                "Import boundary: backend code never imports React, MUI, app/, platform/, core/widgets/ or a feature's presentation/ or application/ folder.",
            },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'data/**', 'eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.node.json', './tsconfig.tools.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Values from documents and the wire are checked by schemas; these rules only add noise there.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...importBoundaries,
);
