import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'data',
      '.tmp',
      'test-results',
      'playwright-report',
      'public',
      'server/build',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    // Without a resolver for .ts and .tsx the path rules below would see no imports at all.
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // Type-only imports are left out: they vanish from the built code.
      'import-x/no-cycle': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Layers only look down: views -> view models / state holders -> repositories / services -> platform.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: './src/ui',
              message: 'core must not depend on the UI layer',
            },
            {
              target: './src/utils',
              from: './src/ui',
              message: 'utils must not depend on the UI layer',
            },
            {
              target: './src/utils',
              from: './src/core/provider',
              message: 'utils may use core/services and core/platform, never state holders',
            },
            {
              target: './src/utils',
              from: './src/core/view_models',
              message: 'utils may use core/services and core/platform, never view models',
            },
            { target: './src/core/repository', from: './src/core/provider' },
            { target: './src/core/repository', from: './src/core/view_models' },
            { target: './src/core/models', from: './src/core/repository' },
            { target: './src/core/services', from: './src/core/provider' },
            { target: './src/core/services', from: './src/core/view_models' },
            {
              target: './src',
              from: './server',
              message: 'the app talks to the server over HTTP only',
            },
            {
              target: './server/src',
              from: './src',
              // The one Link-header reader serves the app and the import alike.
              except: ['./utils/linkHeader.ts'],
              message: 'the server does not import app code',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests may start the real content server in-process and wire layers together.
    files: ['**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // A wire record's fields are its schema's: a field declared in the class would be read and
    // written by nobody.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ClassDeclaration[superClass.callee.name='wireRecord'] > ClassBody > PropertyDefinition[static=false]",
          message: "A wire record's fields are declared in its schema, not in its class.",
        },
      ],
    },
  },
);
