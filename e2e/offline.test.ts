import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const WAIT_MS = 40_000;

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

async function waitForMenu(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const game = window.__korvane?.game;
      return (
        !!game &&
        game.state === 0 &&
        game.transition.activeTransitions === 0 &&
        game.dom.buttons.prefs.style.pointerEvents === 'auto'
      );
    },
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

test.describe('the game with no network', () => {
  test('starts and plays from the files the first visit stored', async ({ browser, baseURL }) => {
    const { context, page, errors } = await freshContext(browser, baseURL);
    try {
      await page.goto('index.html');
      await waitForWorker(page);

      const stored = await storedFiles(page);
      for (const file of [
        'index.html',
        'start.html',
        'retry.html',
        'manifest.webmanifest',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/icon-maskable-512.png',
      ]) {
        expect(stored.some((path) => path.split('?')[0] === file)).toBe(true);
      }
      // every script and style sheet the page loaded is among them
      const loaded = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /\.(js|css)$/.test(path)),
      );
      expect(loaded.length).toBeGreaterThan(0);
      for (const path of loaded) {
        const file = path.slice(path.lastIndexOf('/assets/') + 1);
        expect(stored).toContain(file);
      }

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
      await waitForMenu(page);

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
});
