/*
 * Checks the content security policy of the built pages and how the game treats markup planted in
 * local storage. The policy is first read from each page's HTML and compared by directive, then
 * tried in a running page with code and an image it must refuse, and then held against a
 * play-through that has to end with no violation listed. An init script gathers violations inside
 * the page, so recordViolations has to come before the navigation it is meant to observe. The
 * storage tests seed their values the same way and search the document again after each change of
 * screen.
 */
import type { Page } from '@playwright/test';
import { expect, openGame, test } from './fixtures';
import {
  enterPlay,
  leavePlay,
  oneTurnFromSolved,
  pressButton,
  settle,
  solveByKey,
  waitForMenu,
} from './monkey';
import { project } from './play';

test.describe.configure({ mode: 'parallel' });

const PAGES = ['index.html', 'start.html', 'retry.html'] as const;

/** The policy of a page as directive name → its sources. */
function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  // The first word of each part is the name and the rest are its sources: "img-src 'self' data:"
  // becomes img-src → ["'self'", "data:"]. A semicolon at the end leaves an empty part, which the
  // check on the name drops.
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) map.set(name.toLowerCase(), sources);
  }
  return map;
}

/** The policy that a built page declares in its head. */
async function policyOf(page: Page, name: string): Promise<string> {
  // Fetches the HTML without loading it as a document, so the page's scripts don't run and can't
  // navigate elsewhere before the policy is read.
  const response = await page.request.get(name);
  expect(response.ok()).toBe(true);
  const html = await response.text();
  // Matches only when http-equiv stands before content and both use double quotes. The captured
  // text runs to the next double quote, so the single quotes around 'self' stay part of it.
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta?.[1] ?? '';
}

/** Records every policy violation of each document of the page, from before its scripts run. */
async function recordViolations(page: Page): Promise<void> {
  // Playwright runs this in every new document before the page's own scripts, so violations during
  // start-up are caught too. Each document gets a fresh array.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __violations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      // The directive comes first in the line because the tests look entries up by how they start,
      // as in "script-src-elem: inline (...)".
      seen.push(`${event.effectiveDirective}: ${event.blockedURI || 'inline'} (${event.sample})`);
    });
  });
}

/**
 * Returns the list of the document loaded at the time of the call; a navigation replaces it with a
 * new one.
 */
async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test.describe('the content policy', () => {
  for (const name of PAGES) {
    test(`of ${name} lets in only the page's own script, style, fonts and image data`, async ({
      page,
    }) => {
      const policy = directives(await policyOf(page, name));
      // Follows the browser's rule that a fetch directive which isn't declared takes the sources
      // of default-src. The fallback doesn't exist for base-uri, so that one is read from the map
      // directly.
      const sourcesOf = (directive: string): string[] =>
        policy.get(directive) ?? policy.get('default-src') ?? [];

      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'self'"]);
      // scripts: the page's own files and nothing written inline or made from text
      expect(sourcesOf('script-src')).toEqual(["'self'"]);
      expect(sourcesOf('style-src')).toEqual(["'self'"]);
      // Image and font data may be inlined but need not be: both 'self' alone and 'self' with
      // data: pass, and any further source fails.
      for (const directive of ['font-src', 'img-src']) {
        expect(sourcesOf(directive).filter((source) => source !== 'data:')).toEqual(["'self'"]);
      }
      // Goes through every declared directive, including those not named above, so a wildcard or a
      // remote scheme can't slip in under another name.
      for (const sources of policy.values()) {
        for (const source of sources) {
          expect(source).not.toMatch(/unsafe|\*|https?:|wss?:|blob:/);
        }
      }
    });
  }

  test('refuses inline script, code made from text and every other origin', async ({ page }) => {
    await recordViolations(page);
    await openGame(page);
    const ran = await page.evaluate(async () => {
      const flags = window as unknown as Record<string, boolean>;
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true;';
      document.body.append(inline);
      const handler = document.createElement('div');
      handler.setAttribute('onclick', 'window.__handlerRan = true');
      document.body.append(handler);
      // click() dispatches synchronously, so a handler that had been compiled would have set its
      // flag before the next statement.
      handler.click();
      // a timer given as text is compiled by the page itself, under its policy
      const later = setTimeout as unknown as (code: string, ms: number) => number;
      later('window.__evalRan = true', 0);
      const image = new Image();
      const imageDone = new Promise<string>((done) => {
        image.onload = () => done('loaded');
        image.onerror = () => done('refused');
      });
      // The source is set after both handlers are in place, so neither outcome can be missed.
      image.src = 'http://127.0.0.2:9/x.png';
      const imageResult = await imageDone;
      // Nothing signals that a timer did not run, so this pause gives the zero-delay timer time to
      // fire and the violation events time to arrive.
      await new Promise((done) => setTimeout(done, 50));
      inline.remove();
      handler.remove();
      return {
        inline: flags.__inlineRan === true,
        handler: flags.__handlerRan === true,
        eval: flags.__evalRan === true,
        image: imageResult,
      };
    });
    expect(ran).toEqual({ inline: false, handler: false, eval: false, image: 'refused' });
    const seen = await violations(page);
    // The browser reports an inline script element under script-src-elem even where the policy
    // itself only declares script-src or default-src.
    expect(seen.some((line) => line.startsWith('script-src-elem'))).toBe(true);
    // An image that merely fails to load fires onerror as well, so this entry is what shows that
    // the policy stopped it.
    expect(seen.some((line) => line.startsWith('img-src'))).toBe(true);
    expect(seen.some((line) => line.startsWith('script-src') && line.includes('eval'))).toBe(true);
  });

  test('sees no violation in a whole play-through of every screen', async ({ page, watch }) => {
    await recordViolations(page);
    await page.goto('start.html');
    await page.waitForURL(/index\.html/);
    await page.waitForFunction(() => window.__korvane !== undefined);
    await waitForMenu(page);

    // a game with a real drag, left and resumed, then solved to the banner and the confetti
    await enterPlay(page);
    // Only x differs between the two points, from -1/3 to 0.7, so the drag runs along one row of
    // the cube.
    const from = await project(page, { x: -1 / 3, y: 1 / 3, z: 0.5 });
    const to = await project(page, { x: 0.7, y: 1 / 3, z: 0.5 });
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 10 });
    await page.mouse.up();
    await leavePlay(page);
    await enterPlay(page);
    await oneTurnFromSolved(page);
    await solveByKey(page);
    await page.mouse.click(200, 400);
    await settle(page);
    await page.mouse.click(200, 400);
    await waitForMenu(page);

    // the preferences with a slider moved, the theme editor with a colour picked and changed
    await pressButton(page, 'prefs');
    await settle(page);
    // boundingBox gives null for an element that isn't visible, hence the explicit error. The box
    // starts at its top left corner, so half the width and height are added to press the centre: a
    // handle 20 wide at x 100 is pressed at 110 and released at 220.
    const handle = await page.locator('.range[name=theme] .range__handle').boundingBox();
    if (!handle) throw new Error('The scheme slider has no handle');
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + 120, handle.y + handle.height / 2, { steps: 5 });
    await page.mouse.up();
    await pressButton(page, 'theme');
    await settle(page);
    await page.mouse.click(200, 300);
    const hue = await page.locator('.range[name=hue] .range__handle').boundingBox();
    if (!hue) throw new Error('The hue slider has no handle');
    await page.mouse.move(hue.x + hue.width / 2, hue.y + hue.height / 2);
    await page.mouse.down();
    await page.mouse.move(hue.x + 80, hue.y + hue.height / 2, { steps: 5 });
    await page.mouse.up();
    await pressButton(page, 'reset');
    await pressButton(page, 'back');
    await pressButton(page, 'back');
    await waitForMenu(page);
    await pressButton(page, 'stats');
    await settle(page);
    await page.mouse.click(200, 400);
    await waitForMenu(page);

    // the page for a missing network, and its way back
    await page.goto('retry.html');
    await page.locator('.retry__button').click();
    await page.waitForFunction(() => window.__korvane !== undefined);

    expect(await violations(page)).toEqual([]);
    expect(watch.errors).toEqual([]);
    expect(watch.foreignRequests).toEqual([]);
  });
});

/**
 * The image source can't load, so if this text were ever parsed as HTML it would leave an img
 * element, an "on" attribute and, where the handler may run, a flag on window.
 */
const MARKUP = '<img src=x onerror="window.__markupRan=true">';

test.describe('stored text', () => {
  test('never reaches the page as markup, in any key', async ({ page, watch }) => {
    await recordViolations(page);
    await page.addInitScript((markup) => {
      // The init script runs again on every load. The mark in sessionStorage outlives a reload, so
      // the seeding happens once and doesn't overwrite what the game stores later.
      if (sessionStorage.getItem('store-seeded') !== null) return;
      sessionStorage.setItem('store-seeded', 'yes');
      const keys = [
        'zentra_version',
        'zentra_playing',
        'zentra_savedState',
        'zentra_time',
        'zentra_scores',
        'zentra_preferences',
        'zentra_scoresData',
        'zentra_scoresBest',
        'zentra_scoresWorst',
        'zentra_scoresSolves',
      ];
      // The raw markup isn't valid JSON, so reading any of these keys as JSON fails.
      for (const key of keys) localStorage.setItem(key, markup);
    }, MARKUP);
    await openGame(page);
    await waitForMenu(page);
    await expectNoMarkup(page);

    // every place that shows stored numbers: the statistics, a game's time, the sliders
    await pressButton(page, 'stats');
    await settle(page);
    await expectNoMarkup(page);
    await page.mouse.click(200, 400);
    await enterPlay(page);
    await expectNoMarkup(page);
    await leavePlay(page);
    await pressButton(page, 'prefs');
    await settle(page);
    await expectNoMarkup(page);
    expect(await violations(page)).toEqual([]);
    expect(watch.errors).toEqual([]);
  });

  test('inside records that are otherwise well formed never reaches the page as markup', async ({
    page,
    watch,
  }) => {
    await recordViolations(page);
    await page.addInitScript((markup) => {
      if (sessionStorage.getItem('store-seeded') !== null) return;
      sessionStorage.setItem('store-seeded', 'yes');
      // Here the JSON parses, and the markup comes back intact as a string in places meant for
      // numbers.
      const record = { scores: [markup], solves: markup, best: markup, worst: 0 };
      localStorage.setItem('zentra_version', '0.99.2');
      localStorage.setItem(
        'zentra_preferences',
        JSON.stringify({ cubeSize: 3, flipConfig: 0, dificulty: 1, fov: 10, theme: markup }),
      );
      localStorage.setItem(
        'zentra_scores',
        JSON.stringify({ 2: record, 3: record, 4: record, 5: record }),
      );
      // a time that begins with digits is read as its number
      localStorage.setItem('zentra_time', `5000${markup}`);
      localStorage.setItem('zentra_playing', 'true');
    }, MARKUP);
    await openGame(page);
    await waitForMenu(page);
    await pressButton(page, 'stats');
    await settle(page);
    await expectNoMarkup(page);
    await page.mouse.click(200, 400);
    await enterPlay(page);
    await expectNoMarkup(page);
    expect(watch.errors).toEqual([]);
  });
});

/**
 * Looks for three separate traces, because a policy that refuses inline handlers keeps the flag
 * unset even when the markup was inserted; the element counts still reveal it. The zero counts
 * also mean that the game's own screens may not use img elements or "on" attributes.
 */
async function expectNoMarkup(page: Page): Promise<void> {
  const found = await page.evaluate(() => ({
    images: document.querySelectorAll('img').length,
    handlers: [...document.querySelectorAll('*')].filter((element) =>
      [...element.attributes].some((attribute) => attribute.name.startsWith('on')),
    ).length,
    ran: (window as unknown as { __markupRan?: boolean }).__markupRan === true,
  }));
  expect(found).toEqual({ images: 0, handlers: 0, ran: false });
}
