import { defineConfig } from 'vite';

/** The build the browser tests load: with source maps and the tests' handle on the app, in a folder of its own. */
export const BROWSER_TEST_MODE = 'browser-test';

export default defineConfig(({ mode }) => ({
  root: '.',
  build: {
    outDir: mode === BROWSER_TEST_MODE ? 'dist-test' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: mode === BROWSER_TEST_MODE,
    rolldownOptions: {
      output: {
        // the libraries every page needs change rarely: one chunk of their own, loaded beside the app's
        codeSplitting: { groups: [{ name: 'vendor', test: /node_modules[\\/](react|react-dom|scheduler|i18next|@msgpack)[\\/]/ }] },
      },
    },
  },
}));
