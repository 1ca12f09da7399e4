import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { classicScripts } from './scripts/classicScripts';
import { shakableClassStatics } from './scripts/classStatics';
import { rendererStandIns } from './scripts/rendererFeatures';
import { gameShadersOnly } from './scripts/shaderChunks';

const pages = resolve(import.meta.dirname, 'src/ui');
const script = resolve(import.meta.dirname, 'src/main.ts');

// The game page loads the script one folder above the pages; the development server asks for it
// at its root, where only the pages are, so it is pointed at the file itself.
const scriptBesidePages: Plugin = {
  name: 'korvane-script-beside-pages',
  apply: 'serve',
  resolveId: (id) => (id === '/main.ts' ? script : undefined),
};

// Offline play: the service worker precaches every file of the build under its revision. A new
// build installs beside the old one and waits until a page of the game, with everything it loads
// already loaded, lets it take over (src/ui/serviceWorker.ts); it then drops the old entries, so
// no page ever loads half from one build and half from the other. main.ts registers it (no inline
// script under the page's policy); the manifest is a file of public/, linked from the game page.
const offline = VitePWA({
  injectRegister: false,
  manifest: false,
  mode: 'production',
  workbox: {
    globPatterns: ['**/*.{html,js,css,webmanifest,png,woff,woff2,svg}'],
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
  },
});

export default defineConfig({
  root: pages,
  // the build modes' settings (.env.test) live at the project root, beside this file
  envDir: import.meta.dirname,
  base: './',
  plugins: [
    scriptBesidePages,
    offline,
    gameShadersOnly(),
    rendererStandIns(),
    shakableClassStatics(),
    classicScripts(),
  ],
  // the web-app manifest and its icons, copied as they are beside the pages
  publicDir: resolve(import.meta.dirname, 'public'),
  build: {
    // iPhones keep the Safari of their last system update: iOS 15 reads no class static block
    // (three.js has them), so the script is written for it; and the style sheet keeps the
    // properties that iOS reads only with its prefix
    target: ['safari15', 'ios15', 'firefox115', 'chrome100'],
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    // the display font is a WOFF2 file of its own rather than base64 data in the style sheet
    // (a third larger, with a WOFF copy no browser of the game reads); it loads beside the
    // script, long before the title shows
    assetsInlineLimit: (file) => (/\.woff2$/.test(file) ? false : undefined),
    // the pages load classic scripts that import nothing, so there is no module to preload
    modulePreload: { polyfill: false },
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
