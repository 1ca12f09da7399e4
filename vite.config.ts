import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const pages = resolve(import.meta.dirname, 'src/ui');

export default defineConfig({
  root: pages,
  // the build modes' settings (.env.test) live at the project root, beside this file
  envDir: import.meta.dirname,
  base: './',
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    // the display font is embedded in the style sheet, so fonts are always inlined
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? true : undefined),
    rollupOptions: {
      input: {
        start: resolve(pages, 'start.html'),
        index: resolve(pages, 'index.html'),
        retry: resolve(pages, 'retry.html'),
      },
    },
  },
  server: { fs: { allow: [import.meta.dirname] } },
});
