import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { expect, nextFrames, test } from './fixtures';
import { KEY } from './play';

// A browser that gives the page no WebGL at all, as a blocked driver or a locked-down profile does.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--disable-webgl', '--disable-3d-apis'],
  },
});

/** Records of an older version, which the game's version check would rewrite if it ran. */
const RECORDS = {
  [KEY.version]: '0.99.1',
  [KEY.preferences]: '{"cubeSize":4,"flipType":1,"scrambleLength":2,"fov":20,"theme":"rain"}',
  [KEY.scores]: '{"3":[61000,74000]}',
  [KEY.playing]: 'true',
  [KEY.time]: '12000',
};

test.describe('where the browser refuses 3D graphics', () => {
  test('the page says in one line what the game needs and how to get it, and nothing after', async ({
    page,
    watch,
  }, testInfo) => {
    // the records are written from a page of the game's that runs no script
    await page.goto('retry.html');
    await page.evaluate((records) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
    }, RECORDS);

    await page.goto('index.html');
    const line = page.locator('.text--graphics');
    await expect(line).toBeVisible();
    await expect(line).toHaveCSS('opacity', '1');
    await expect(page.locator('.text--title')).toHaveCSS('opacity', '1');
    // about two seconds of frames, in which a game that ran would have read and written records
    await nextFrames(page, 120);

    const seen = await page.evaluate(async () => {
      await document.fonts.ready;
      const text = document.querySelector<HTMLElement>('.text--graphics')!;
      const style = getComputedStyle(text);
      const box = text.getBoundingClientRect();
      const records: Record<string, string | null> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        records[key] = localStorage.getItem(key);
      }
      return {
        text: text.innerText,
        font: style.fontFamily,
        fontLoaded: document.fonts.check(`${style.fontSize} BungeeFont`, text.textContent ?? ''),
        inWindow:
          box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.bottom <= innerHeight,
        canvases: document.querySelectorAll('canvas').length,
        hooks: 'korvane' in window || '__korvane' in window,
        records,
      };
    });
    expect(seen.text).toBe(
      'THIS GAME NEEDS 3D GRAPHICS: TURN ON HARDWARE ACCELERATION IN YOUR BROWSER, THEN RELOAD',
    );
    expect(seen.font).toContain('BungeeFont');
    expect(seen.fontLoaded).toBe(true);
    expect(seen.inWindow).toBe(true);
    // no game was made: no scene left over, and the stored records are as they were
    expect(seen.canvases).toBe(0);
    expect(seen.hooks).toBe(false);
    expect(seen.records).toEqual(RECORDS);
    expect(watch.errors).toEqual([]);

    await page.screenshot({ path: join(testInfo.outputDir, 'graphics-refused.png') });
  });

  test('the keyboard reaches none of the game’s unseen controls', async ({ page, watch }) => {
    await page.goto('index.html');
    await expect(page.locator('.text--graphics')).toBeVisible();
    const reached: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => document.activeElement?.className ?? ''));
    }
    expect(reached.filter((name) => name !== '')).toEqual([]);
    expect(watch.errors).toEqual([]);
  });
});
