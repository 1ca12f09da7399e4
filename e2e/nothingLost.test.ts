import type { BrowserContext, Page } from '@playwright/test';
import { expect, openGame, test } from './fixtures';
import {
  enterPlay,
  leavePlay,
  oneTurnFromSolved,
  pressButton,
  readArrangement,
  setPageVisibility,
  settle,
  solveByKey,
  waitForMenu,
  waitForPlay,
} from './monkey';
import { KEY, SCHEMES, VERSION, dragSlider, statsRows, storeItem, waitForScreen } from './play';

test.describe.configure({ mode: 'parallel', timeout: 120_000 });

// long enough for the shown time to change twice, and the timer to write it each time
const TWO_SECONDS_MS = 2_100;

type SizeRecord = { scores: number[]; solves: number; best: number; worst: number };
const EMPTY: SizeRecord = { scores: [], solves: 0, best: 0, worst: 0 };
const SIZE_2: SizeRecord = { scores: [12_000, 9_500], solves: 2, best: 9_500, worst: 12_000 };
const SIZE_3: SizeRecord = { scores: [61_000, 75_000], solves: 140, best: 31_000, worst: 250_000 };

/** Puts `items` into the store of the page's origin before the game's first start in that tab. */
async function seed(page: Page, items: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded') !== null) return;
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    sessionStorage.setItem('seeded', 'yes');
  }, items);
}

async function storedJson<T>(page: Page, key: string): Promise<T> {
  return JSON.parse((await storeItem(page, key)) ?? 'null') as T;
}

/** A new 3-layer game one turn from solved, solved by key; ends on the completion screen. */
async function playAndSolve(page: Page): Promise<void> {
  await enterPlay(page);
  await oneTurnFromSolved(page);
  await solveByKey(page);
}

/** From the completion screen on to the statistics and back to the menu. */
async function throughStats(page: Page): Promise<Record<string, string>> {
  await page.mouse.click(200, 400);
  await waitForScreen(page, 3);
  await settle(page);
  const rows = await statsRows(page);
  await page.mouse.click(200, 400);
  await waitForMenu(page);
  return rows;
}

test.describe('a damaged record keeps what is still good', () => {
  test('scores with one size missing and a bad best time keep every other size, also after a solve', async ({
    page,
    watch,
  }) => {
    const damaged = { 2: SIZE_2, 3: SIZE_3, 4: { ...SIZE_2, best: '12' } };
    await seed(page, { [KEY.version]: VERSION, [KEY.scores]: JSON.stringify(damaged) });
    await openGame(page);
    await waitForMenu(page);

    await pressButton(page, 'stats');
    await waitForScreen(page, 3);
    await settle(page);
    expect(await statsRows(page)).toMatchObject({ 'total-solves': '140', 'best-time': '0:31' });
    await page.mouse.click(200, 400);
    await waitForMenu(page);

    await playAndSolve(page);
    const stored = await storedJson<Record<string, SizeRecord>>(page, KEY.scores);
    expect(stored[2]).toEqual(SIZE_2);
    expect(stored[3].solves).toBe(141);
    expect(stored[3].scores.slice(0, 2)).toEqual(SIZE_3.scores);
    // the size with the bad best keeps its times, and its best is the best of them
    expect(stored[4]).toEqual(SIZE_2);
    expect(stored[5]).toEqual(EMPTY);
    expect(watch.errors).toEqual([]);
  });

  test('preferences with a bad size and a palette without a colour keep every other value and are not written over', async ({
    page,
    watch,
  }) => {
    const colors = structuredClone(SCHEMES) as Record<string, Record<string, number>>;
    colors.rain.R = 0x123456;
    delete colors.rain.G;
    const text = JSON.stringify({
      cubeSize: '4',
      flipConfig: 2,
      dificulty: 0,
      fov: 30,
      theme: 'rain',
      colors,
    });
    await seed(page, { [KEY.version]: VERSION, [KEY.preferences]: text });
    await openGame(page);
    await waitForMenu(page);

    const seen = await page.evaluate(() => {
      const { game } = window.__korvane!;
      return {
        size: game.cube.size,
        flip: game.controls.flipConfig,
        scramble: game.scrambler.dificulty,
        fov: game.world.fov,
        theme: game.themes.theme,
        rain: { ...game.themes.colors.rain },
      };
    });
    expect(seen).toEqual({
      size: 3,
      flip: 2,
      scramble: 0,
      fov: 30,
      theme: 'rain',
      rain: { ...SCHEMES.rain, R: 0x123456 },
    });
    expect(await storeItem(page, KEY.preferences)).toBe(text);
    expect(watch.errors).toEqual([]);
  });
});

/**
 * Two tabs of one browser: two pages of one context, both with the game open at the menu; the
 * second page's errors go to `errors` too.
 */
async function twoCopies(
  context: BrowserContext,
  page: Page,
  errors: string[],
): Promise<[Page, Page]> {
  await openGame(page);
  await waitForMenu(page);
  const other = await context.newPage();
  other.on('pageerror', (error) => errors.push(`second page error: ${error.message}`));
  other.on('console', (message) => {
    if (message.type() === 'error') errors.push(`second page console: ${message.text()}`);
  });
  await openGame(other);
  await waitForMenu(other);
  return [page, other];
}

async function gameState(page: Page) {
  return page.evaluate(() => {
    const { game } = window.__korvane!;
    return {
      theme: game.themes.theme,
      flip: game.controls.flipConfig,
      rain: game.themes.colors.rain.R,
    };
  });
}

test.describe('two copies of the game open at once', () => {
  test('lose no solve, whichever copy records it, and each shows the other’s', async ({
    context,
    page,
    watch,
  }) => {
    const [first, second] = await twoCopies(context, page, watch.errors);

    await playAndSolve(first);
    await playAndSolve(second);
    await throughStats(second);
    expect((await storedJson<Record<string, SizeRecord>>(first, KEY.scores))[3].solves).toBe(2);
    // the first copy's statistics, shown after the second's solve, count it
    expect((await throughStats(first))['total-solves']).toBe('2');
    await playAndSolve(second);
    expect((await storedJson<Record<string, SizeRecord>>(first, KEY.scores))[3].solves).toBe(3);
    expect(watch.errors).toEqual([]);
  });

  test('do not undo a preference or colour the other changed, and show it the next time', async ({
    context,
    page,
    watch,
  }) => {
    const [first, second] = await twoCopies(context, page, watch.errors);
    // the first copy's preferences are open before the second changes anything
    await pressButton(first, 'prefs');
    await waitForScreen(first, 4, 'theme');

    await pressButton(second, 'prefs');
    await waitForScreen(second, 4, 'theme');
    await dragSlider(second, 'theme', 4);
    await pressButton(second, 'theme');
    await waitForScreen(second, 5, 'reset');
    await dragSlider(second, 'hue', 100);
    const edited = (await gameState(second)).rain;
    expect(edited).not.toBe(SCHEMES.rain.R);

    // a release on the first copy's turn style slider saves its preferences
    await dragSlider(first, 'flip', 1);
    const stored = await storedJson<{
      theme: string;
      flipConfig: number;
      colors: { rain: { R: number } };
    }>(first, KEY.preferences);
    expect(stored).toMatchObject({ theme: 'rain', flipConfig: 1, colors: { rain: { R: edited } } });

    await pressButton(first, 'back');
    await waitForMenu(first);
    await pressButton(first, 'prefs');
    await waitForScreen(first, 4, 'theme');
    expect(await gameState(first)).toEqual({ theme: 'rain', flip: 1, rain: edited });
    expect(await first.evaluate(() => window.__korvane!.game.preferences.ranges.theme.value)).toBe(
      4,
    );
    await pressButton(first, 'theme');
    await waitForScreen(first, 5, 'reset');
    // the first copy's theme screen opens on the colour the second one edited
    expect(await first.evaluate(() => window.__korvane!.game.themes.getColors().R)).toBe(edited);
    expect(watch.errors).toEqual([]);
  });

  test('each keep their own game: the later save stands whole, and neither shows the other’s', async ({
    context,
    page,
    watch,
  }) => {
    const [first, second] = await twoCopies(context, page, watch.errors);
    await enterPlay(first);
    await first.keyboard.press('R');
    await waitForPlay(first);
    const firstGame = (await first.evaluate(readArrangement)).pieces;

    // the second copy's new game is saved as its scramble ends; its clock has not started
    await enterPlay(second);
    const secondText = await storeItem(second, KEY.savedState);
    const secondGame = (await second.evaluate(readArrangement)).pieces;
    expect(secondGame).not.toEqual(firstGame);
    expect(await storeItem(second, KEY.time)).toBe('0');
    // the first copy's time, written as its read of the store still showed its own game, is put
    // right by the second as soon as it reaches it
    await first.evaluate((key) => localStorage.setItem(key, '5016'), KEY.time);
    await expect.poll(() => storeItem(first, KEY.time)).toBe('0');

    // the first copy's clock runs on, and shows two more seconds, but its time is not stored
    // beside the other's game
    const elapsedMs = await first.evaluate(() => window.__korvane!.game.timer.deltaTime);
    await first.waitForFunction(
      ([since, wait]) => window.__korvane!.game.timer.deltaTime >= since + wait,
      [elapsedMs, TWO_SECONDS_MS],
    );
    expect(await storeItem(first, KEY.time)).toBe('0');
    expect(await storeItem(first, KEY.savedState)).toBe(secondText);

    // the first copy's theme screen gives back its own cube, not the game the store now holds
    await leavePlay(first);
    await pressButton(first, 'prefs');
    await pressButton(first, 'theme');
    await pressButton(first, 'back');
    await pressButton(first, 'back');
    await waitForMenu(first);
    expect((await first.evaluate(readArrangement)).pieces).toEqual(firstGame);

    // a restart of the second copy resumes its own game with its own time
    await second.reload();
    await waitForMenu(second);
    expect(await second.evaluate(() => window.__korvane!.game.saved)).toBe(true);
    expect((await second.evaluate(readArrangement)).pieces).toEqual(secondGame);
    expect(await second.evaluate(() => window.__korvane!.game.timer.deltaTime)).toBe(0);

    // and the first copy still resumes its own
    await enterPlay(first);
    expect((await first.evaluate(readArrangement)).pieces).toEqual(firstGame);
    expect(watch.errors).toEqual([]);
  });

  test('keep their own game when the other picks another size, and take the size up once it is done', async ({
    context,
    page,
    watch,
  }) => {
    const [first, second] = await twoCopies(context, page, watch.errors);
    await enterPlay(first);
    await oneTurnFromSolved(first);
    const firstGame = (await first.evaluate(readArrangement)).pieces;
    const firstText = await storeItem(first, KEY.savedState);
    await leavePlay(first);

    await pressButton(second, 'prefs');
    await waitForScreen(second, 4, 'theme');
    await dragSlider(second, 'size', 4);
    await pressButton(second, 'back');
    await waitForMenu(second);

    // the first copy's preferences open and close untouched: its game stays, saved
    await pressButton(first, 'prefs');
    await waitForScreen(first, 4, 'theme');
    expect(await first.evaluate(() => window.__korvane!.game.preferences.ranges.size.value)).toBe(
      3,
    );
    await pressButton(first, 'back');
    await waitForMenu(first);
    expect(await first.evaluate(() => window.__korvane!.game.saved)).toBe(true);
    expect((await first.evaluate(readArrangement)).pieces).toEqual(firstGame);
    expect(await storeItem(first, KEY.savedState)).toBe(firstText);
    expect(await storedJson<{ cubeSize: number }>(first, KEY.preferences)).toMatchObject({
      cubeSize: 4,
    });

    // solved, its game is done, and the next visit takes up the other copy's size
    await enterPlay(first);
    await solveByKey(first);
    await throughStats(first);
    await pressButton(first, 'prefs');
    await waitForScreen(first, 4, 'theme');
    expect(await first.evaluate(() => window.__korvane!.game.preferences.ranges.size.value)).toBe(
      4,
    );
    expect(watch.errors).toEqual([]);
  });

  test('keep the turns of the game saved last, so that its solve can be replayed after a restart', async ({
    context,
    page,
    watch,
  }) => {
    const [first, second] = await twoCopies(context, page, watch.errors);
    await enterPlay(first);
    await first.keyboard.press('R');
    await waitForPlay(first);
    const firstTurns = await first.evaluate(() => window.__korvane!.game.solveLog.turns);
    expect(firstTurns).toHaveLength(1);

    // the player goes over to the other copy and plays a game there
    await enterPlay(second);
    await second.keyboard.press('U');
    await waitForPlay(second);
    // then back, and away from the first copy again: as it is hidden it saves its game, which
    // now stands in the store
    await first.evaluate(setPageVisibility, 'hidden' as const);
    const firstText = await storeItem(first, KEY.savedState);
    await expect.poll(() => storeItem(second, KEY.savedState)).toBe(firstText);
    // a whole-cube turn in the other copy changes no saved game, and leaves the log alone
    await second.keyboard.press('ArrowLeft');
    await waitForPlay(second);

    await first.reload();
    await waitForMenu(first);
    expect(await first.evaluate(() => window.__korvane!.game.saved)).toBe(true);
    expect(await first.evaluate(() => window.__korvane!.game.solveLog.turns)).toEqual(firstTurns);
    expect(watch.errors).toEqual([]);
  });

  test('a game the other copy removed, its read of the store not yet showing it, comes back whole', async ({
    context,
    page,
    watch,
  }) => {
    const [first, second] = await twoCopies(context, page, watch.errors);
    await enterPlay(second);
    const secondText = await storeItem(second, KEY.savedState);
    const secondGame = (await second.evaluate(readArrangement)).pieces;

    // as the first copy clears a game it takes for its own
    await first.evaluate(
      (keys) => keys.forEach((key) => localStorage.removeItem(key)),
      [KEY.playing, KEY.savedState, KEY.time],
    );
    await expect
      .poll(async () => [
        await storeItem(first, KEY.playing),
        await storeItem(first, KEY.savedState),
        await storeItem(first, KEY.time),
      ])
      .toEqual(['true', secondText, '0']);

    await second.reload();
    await waitForMenu(second);
    expect(await second.evaluate(() => window.__korvane!.game.saved)).toBe(true);
    expect((await second.evaluate(readArrangement)).pieces).toEqual(secondGame);
    expect(watch.errors).toEqual([]);
  });
});

/** From the preferences into the theme screen and back, `times` times, with the buttons. */
async function themeScreenOpenedAndClosed(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await pressButton(page, 'theme');
    await waitForScreen(page, 5, 'reset');
    await pressButton(page, 'back');
    await waitForScreen(page, 4, 'theme');
  }
}

async function palettes(page: Page): Promise<Record<string, Record<string, number>>> {
  return page.evaluate(() => structuredClone(window.__korvane!.game.themes.colors));
}

test.describe('the theme editor', () => {
  test('leaves every colour of the five schemes as it is, chosen and shown again and again', async ({
    page,
    watch,
  }) => {
    await openGame(page);
    await waitForMenu(page);
    await pressButton(page, 'prefs');
    await waitForScreen(page, 4, 'theme');
    // each colour chosen as the theme screen chooses "R" when it opens, then as a tap picks it
    await page.evaluate(async () => {
      const { game } = window.__korvane!;
      const glideMs = 250;
      for (const scheme of ['cube', 'vimo', 'dust', 'camo', 'rain'] as const) {
        game.themes.setTheme(scheme);
        for (const key of ['U', 'D', 'F', 'R', 'B', 'L', 'P', 'G'] as const) {
          for (let i = 0; i < 10; i++) game.themeEditor.setHSL(key, false);
          game.themeEditor.setHSL(key, true);
          await new Promise((resolve) => setTimeout(resolve, glideMs));
        }
      }
    });
    expect(await palettes(page)).toEqual(SCHEMES);
    expect((await storedJson<{ colors: unknown }>(page, KEY.preferences)).colors).toEqual(SCHEMES);

    // and the theme screen itself, opened and closed with its buttons
    await dragSlider(page, 'theme', 4);
    await themeScreenOpenedAndClosed(page, 6);
    expect(await palettes(page)).toEqual(SCHEMES);
    expect(watch.errors).toEqual([]);
  });

  test('keeps a colour the player moved where it was left, however often the screen opens', async ({
    page,
    watch,
  }) => {
    await openGame(page);
    await waitForMenu(page);
    await pressButton(page, 'prefs');
    await waitForScreen(page, 4, 'theme');
    await pressButton(page, 'theme');
    await waitForScreen(page, 5, 'reset');
    // a slider position whose colour, read back as whole degrees and percents, is another one
    const moved = await page.evaluate(() => {
      const { game, THREE } = window.__korvane!;
      const editor = game.themeEditor;
      const srgb = THREE.SRGBColorSpace;
      const hsl = { h: 0, s: 0, l: 0 };
      for (let h = 0; h < 360; h += 7) {
        for (let s = 1; s <= 100; s += 3) {
          for (let l = 1; l < 100; l += 3) {
            const color = editor.colorFromHSL(h, s, l).getHex(srgb);
            new THREE.Color().setHex(color, srgb).getHSL(hsl, srgb);
            const back = editor.colorFromHSL(hsl.h * 360, hsl.s * 100, hsl.l * 100);
            if (back.getHex(srgb) === color) continue;
            // as a drag of the sliders ends there: each move applies, the release saves
            const { hue, saturation, lightness } = game.preferences.ranges;
            hue.setValue(h);
            saturation.setValue(s);
            lightness.setValue(l);
            editor.updateHSL();
            game.storage.savePreferences();
            return color;
          }
        }
      }
      throw new Error('every colour of whole degrees and percents reads back the same');
    });
    expect(await page.evaluate(() => window.__korvane!.game.themes.getColors().R)).toBe(moved);

    await pressButton(page, 'back');
    await waitForScreen(page, 4, 'theme');
    await themeScreenOpenedAndClosed(page, 5);
    expect(await page.evaluate(() => window.__korvane!.game.themes.getColors().R)).toBe(moved);
    expect(
      (await storedJson<{ colors: { cube: { R: number } } }>(page, KEY.preferences)).colors.cube.R,
    ).toBe(moved);
    expect(watch.errors).toEqual([]);
  });
});
