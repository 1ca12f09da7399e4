import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const pages = resolve(import.meta.dirname, 'src/ui');
const script = resolve(import.meta.dirname, 'src/main.ts');

// The game page loads the script one folder above the pages; the development server asks for it
// at its root, where only the pages are, so it is pointed at the file itself.
const scriptBesidePages: Plugin = {
  name: 'korvane-script-beside-pages',
  apply: 'serve',
  resolveId: (id) => (id === '/main.ts' ? script : undefined),
};

export default defineConfig({
  root: pages,
  // the build modes' settings (.env.test) live at the project root, beside this file
  envDir: import.meta.dirname,
  base: './',
  plugins: [scriptBesidePages],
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
