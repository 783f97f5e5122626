// The app runs on Preact's compatibility layer: every import of react and react-dom, the app's
// and its libraries', resolves to it. The build (vite.config.ts) and the unit tests
// (vitest.config.ts) share these lists, so the tests run on the runtime members get.
export const preactAlias = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];

/**
 * For Vitest only: Testing Library's ES module (its main file is CommonJS, which Node would load
 * past the aliases), processed with the app so that its own react imports are aliased too.
 */
export const testAlias = [
  ...preactAlias,
  {
    find: /^@testing-library\/react$/,
    replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
  },
];
export const reactLibraries = [/@testing-library\/react/];
