import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname, 'src/renderer');

// The three pages as one multi-page build, with relative addresses so they
// load from the program folder as well as from the shell's page origin.
export default defineConfig({
  root,
  base: './',
  build: {
    outDir: resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    target: 'chrome120',
    rollupOptions: {
      input: {
        main: resolve(root, 'main/index.html'),
        card: resolve(root, 'card/index.html'),
        update: resolve(root, 'update/index.html'),
      },
    },
  },
});
