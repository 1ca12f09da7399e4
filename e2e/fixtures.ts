import { test as base, expect, type Page } from '@playwright/test';
import type * as THREE from 'three';
import type { Game } from '../src/game/Game';

/** What a test build of the game page exposes for browser tests. */
export interface KorvaneHooks {
  game: Game;
  THREE: typeof THREE;
}

declare global {
  interface Window {
    __korvane?: KorvaneHooks;
  }
}

/** What went wrong on the page while a test ran. */
export interface PageWatch {
  /** Uncaught exceptions and console errors, which include refused loads and policy violations. */
  errors: string[];
  /** Every request for an address outside the page's own origin. */
  foreignRequests: string[];
}

const LOCAL_SCHEMES = new Set(['data:', 'blob:', 'about:']);

export const test = base.extend<{ watch: PageWatch }>({
  watch: [
    async ({ page, baseURL }, use) => {
      const origin = new URL(baseURL ?? 'http://127.0.0.1/').origin;
      const watch: PageWatch = { errors: [], foreignRequests: [] };
      page.on('pageerror', (error) => watch.errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') watch.errors.push(`console: ${message.text()}`);
      });
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (!LOCAL_SCHEMES.has(url.protocol) && url.origin !== origin) {
          watch.foreignRequests.push(request.url());
        }
      });
      await use(watch);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the game page at the given layout size and waits until the game exists. */
export async function openGame(
  page: Page,
  size: { width: number; height: number } = { width: 400, height: 800 },
): Promise<void> {
  await page.setViewportSize(size);
  await page.goto('index.html');
  await page.waitForFunction(() => window.__korvane !== undefined);
}

/** Waits for the given number of display frames of the page. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}
