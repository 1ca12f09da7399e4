import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { waitForMenu } from './monkey';

const WAIT_MS = 40_000;
/** The build the test server serves. */
const DIST = resolve(process.env.KORVANE_DIST ?? 'dist');

/** Every file below `folder`, by path from it, sorted. */
function filesIn(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((path) => statSync(join(folder, path)).isFile())
    .map((path) => path.split(sep).join('/'))
    .sort();
}

interface OfflineSetup {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A context of its own with service workers on, and a page whose errors are collected. */
async function freshContext(browser: Browser, baseURL: string | undefined): Promise<OfflineSetup> {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers: 'allow',
    viewport: { width: 400, height: 800 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') {
      errors.push(`console: ${message.text()} at ${message.location().url}`);
    }
  });
  return { context, page, errors };
}

/** Waits until the page is served by an active worker, which has stored every file by then. */
async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker.controller?.state === 'activated',
    null,
    { timeout: WAIT_MS },
  );
}

async function doubleTap(page: Page): Promise<void> {
  await page.mouse.click(200, 400);
  await page.mouse.click(200, 400);
}

/** The files the worker keeps, by path from the game's folder (with their revision, if any). */
async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const folder = new URL('./', location.href).href;
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(request.url.slice(folder.length));
    }
    return paths.sort();
  });
}

const NEXT = 'next-build';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

interface CopySite {
  /** The address of the game's folder, ending in "/". */
  url: string;
  /** Rewrites one file of the copy. */
  edit(file: string, change: (text: string) => string): void;
  close(): Promise<void>;
}

/** Serves a copy of the build under `folder` of a local server of its own. */
async function serveCopy(folder: string): Promise<CopySite> {
  const root = mkdtempSync(join(tmpdir(), 'korvane-offline-'));
  cpSync(DIST, root, { recursive: true });
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = path.startsWith(`/${folder}`) ? join(root, path.slice(folder.length + 1)) : '';
    if (!file || !file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${folder}`,
    edit(file, change) {
      const path = join(root, file);
      writeFileSync(path, change(readFileSync(path, 'utf8')));
    },
    async close() {
      await new Promise((done) => server.close(done));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

async function workerScope(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
}

async function workerStates(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      installing: registration?.installing?.state ?? null,
      waiting: registration?.waiting?.state ?? null,
      active: registration?.active?.state ?? null,
      controller: navigator.serviceWorker.controller?.state ?? null,
    };
  });
}

test.describe('the game offline and installed', () => {
  // every test has a page or a context of its own
  test.describe.configure({ mode: 'parallel' });

  test('starts and plays from the files the first visit stored', async ({ browser, baseURL }) => {
    const { context, page, errors } = await freshContext(browser, baseURL);
    try {
      await page.goto('index.html');
      await waitForWorker(page);

      // every file of the build but the worker itself, each once
      const stored = (await storedFiles(page)).map((path) => path.split('?')[0]);
      const built = filesIn(DIST).filter((path) => path !== 'sw.js');
      expect(built).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
      expect(stored).toEqual(built);

      await context.setOffline(true);
      // the network is really gone: a file the worker did not store cannot be had
      const unstored = await page.evaluate(() =>
        fetch(`unstored-${Date.now()}.txt`).then(
          () => 'reached',
          () => 'unreachable',
        ),
      );
      expect(unstored).toBe('unreachable');

      // the entry page forwards to the game, both from the store
      const response = await page.goto('start.html');
      expect(response?.fromServiceWorker()).toBe(true);
      await page.waitForURL(/index\.html$/, { timeout: WAIT_MS });
      await waitForMenu(page, WAIT_MS);
      // the display font is a file of its own, stored with the rest
      const fonts = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].map((face) => [face.family.replace(/"/g, ''), face.status]);
      });
      expect(fonts).toEqual([['BungeeFont', 'loaded']]);

      await doubleTap(page);
      await page.waitForFunction(
        () => {
          const game = window.__korvane?.game;
          return !!game && game.state === 1 && game.controls.scramble === null;
        },
        null,
        { timeout: WAIT_MS },
      );
      await page.waitForFunction(() => window.__korvane!.game.controls.enabled, null, {
        timeout: WAIT_MS,
      });
      expect(await page.evaluate(() => window.__korvane!.game.controls.checkIsSolved())).toBe(
        false,
      );
      // the one refused load above is the test's own
      expect(errors.filter((error) => !error.includes('unstored-'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('offers a manifest that installs the game from the folder it lies in', async ({
    browser,
  }) => {
    const site = await serveCopy('apps/cube/');
    const { context, page, errors } = await freshContext(browser, site.url);
    try {
      await page.goto('index.html');
      await waitForWorker(page);

      const cdp = await context.newCDPSession(page);
      const parsed = await cdp.send('Page.getAppManifest');
      expect(parsed.url).toBe(`${site.url}manifest.webmanifest`);
      expect(parsed.errors).toEqual([]);
      const manifest = JSON.parse(parsed.data ?? '{}');
      expect(manifest).toMatchObject({
        name: 'Korvane 3D Game',
        theme_color: '#d1d5db',
        display: 'standalone',
        orientation: 'portrait',
      });
      expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
      expect(new URL(manifest.start_url, parsed.url).href).toBe(`${site.url}start.html`);
      expect(new URL(manifest.scope, parsed.url).href).toBe(site.url);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // the browser's own check finds nothing missing; test contexts are private windows, which
      // never install
      const missing = installabilityErrors.map((error) => error.errorId);
      expect(missing.filter((id) => id !== 'in-incognito')).toEqual([]);

      // each icon is there at the size it claims
      const icons = await page.evaluate(
        (list: { src: string; sizes: string; purpose: string }[]) =>
          Promise.all(
            list.map(async (icon) => {
              const image = new Image();
              image.src = new URL(icon.src, new URL('manifest.webmanifest', location.href)).href;
              await image.decode();
              return `${image.naturalWidth}x${image.naturalHeight} ${icon.sizes} ${icon.purpose}`;
            }),
          ),
        manifest.icons,
      );
      expect(icons.sort()).toEqual([
        '192x192 192x192 any',
        '512x512 512x512 any',
        '512x512 512x512 maskable',
      ]);

      // the entry page stays the way in, offline too
      await context.setOffline(true);
      await page.goto(`${site.url}start.html`);
      await page.waitForURL(`${site.url}index.html`, { timeout: WAIT_MS });
      await waitForMenu(page, WAIT_MS);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await site.close();
    }
  });

  test('takes a new build at the next start and drops the old files', async ({ browser }) => {
    // A server of the test's own, with a copy of the build in a folder below its root: the copy
    // becomes the next build while the game is in use.
    const site = await serveCopy('games/korvane/');
    const { context, page, errors } = await freshContext(browser, site.url);
    try {
      await page.goto('index.html');
      await waitForWorker(page);
      const first = await storedFiles(page);
      const firstPage = first.find((path) => path.startsWith('index.html?'));
      expect(firstPage).toBeDefined();
      expect(await workerScope(page)).toBe(site.url);

      // the next build: its game page differs, so its worker names another revision of it
      site.edit('index.html', (html) =>
        html.replace('</head>', `<meta name="build" content="${NEXT}" /></head>`),
      );
      site.edit('sw.js', (worker) =>
        worker.replace(/url:"index\.html",revision:"[^"]*"/, `url:"index.html",revision:"${NEXT}"`),
      );

      // the second start still runs the first build, and lets the next one take over
      await page.reload();
      await page.waitForFunction(() => window.__korvane !== undefined, null, { timeout: WAIT_MS });
      await expect
        .poll(() => storedFiles(page), { timeout: WAIT_MS })
        .toContain(`index.html?__WB_REVISION__=${NEXT}`);
      await expect
        .poll(() => workerStates(page), { timeout: WAIT_MS })
        .toEqual({
          installing: null,
          waiting: null,
          active: 'activated',
          controller: 'activated',
        });
      expect(await page.locator('meta[name=build]').count()).toBe(0);

      const second = await storedFiles(page);
      expect(second).not.toContain(firstPage);
      // the files both builds share are kept as they were, none twice
      expect(second.filter((path) => path !== `index.html?__WB_REVISION__=${NEXT}`)).toEqual(
        first.filter((path) => path !== firstPage),
      );

      // the third start, with no network, is the next build
      await context.setOffline(true);
      await page.reload();
      await waitForMenu(page, WAIT_MS);
      expect(await page.locator('meta[name=build]').getAttribute('content')).toBe(NEXT);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await site.close();
    }
  });
});

test.describe('the records the browser keeps', () => {
  test.describe.configure({ mode: 'parallel' });

  // some browsers ask the player before they keep a page's records: the game asks only where
  // the browser says it already grants them
  for (const { permission, calls } of [
    { permission: 'granted', calls: 1 },
    { permission: 'prompt', calls: 0 },
  ]) {
    test(`are asked for ${calls === 1 ? 'once' : 'not at all'} at start-up where the permission is ${permission}, with no prompt of the game`, async ({
      page,
      watch,
    }) => {
      await page.addInitScript((permission) => {
        const query = Permissions.prototype.query;
        Permissions.prototype.query = function (this: Permissions, descriptor) {
          if (descriptor.name !== 'persistent-storage') return query.call(this, descriptor);
          return Promise.resolve({ state: permission } as PermissionStatus);
        };
        const persist = StorageManager.prototype.persist;
        StorageManager.prototype.persist = function (this: StorageManager) {
          const calls = (window as unknown as { persistCalls?: number }).persistCalls ?? 0;
          Object.assign(window, { persistCalls: calls + 1 });
          return persist.call(this);
        };
      }, permission);
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await page.goto('index.html');
      await waitForMenu(page, WAIT_MS);

      expect(
        await page.evaluate(
          () => (window as unknown as { persistCalls?: number }).persistCalls ?? 0,
        ),
      ).toBe(calls);
      expect(dialogs).toEqual([]);
      expect(watch.errors).toEqual([]);
    });
  }

  const REFUSALS: { name: string; setup: () => void }[] = [
    {
      name: 'refuses',
      setup: () => {
        StorageManager.prototype.persist = () => Promise.reject(new Error('refused'));
      },
    },
    {
      name: 'has no such request',
      setup: () => {
        Object.defineProperty(StorageManager.prototype, 'persist', { value: undefined });
      },
    },
    {
      name: 'knows no such permission',
      setup: () => {
        Permissions.prototype.query = () => Promise.reject(new TypeError('unknown permission'));
      },
    },
    {
      name: 'has no storage manager',
      setup: () => {
        Object.defineProperty(Navigator.prototype, 'storage', { get: () => undefined });
      },
    },
  ];

  for (const refusal of REFUSALS) {
    test(`changes nothing where the browser ${refusal.name}`, async ({ page, watch }) => {
      // granted, so that the request is made
      await page.addInitScript(() => {
        Permissions.prototype.query = () =>
          Promise.resolve({ state: 'granted' } as PermissionStatus);
      });
      await page.addInitScript(refusal.setup);
      await page.goto('index.html');
      await waitForMenu(page, WAIT_MS);
      expect(watch.errors).toEqual([]);
    });
  }
});
