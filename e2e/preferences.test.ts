/*
 * Drives the preferences screen with the mouse and compares the places where a setting shows: the
 * live game under window.__korvane, the sliders in the document and the record in local storage.
 * Passing false to dragSlider leaves the button down, so a test can look at the state during the
 * drag and has to release the mouse itself. The tests also keep the chosen cube size apart from
 * the size the cube is built with: the two may differ while the screen is open and agree once it
 * has been left.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  KEY,
  SCHEMES,
  SCREEN,
  cubeState,
  doubleTap,
  dragSlider,
  dragTopLayer,
  openMenu,
  openPrefs,
  press,
  reloadMenu,
  rgb,
  sameArrangement,
  settings,
  shownColors,
  slider,
  storeItem,
  waitForPlay,
  waitForScreen,
} from './play';

async function storedPreferences(page: Page): Promise<Record<string, unknown>> {
  // With nothing stored the result is null in spite of its type, so toMatchObject fails on it and
  // reading a property throws.
  return JSON.parse((await storeItem(page, KEY.preferences)) ?? 'null') as Record<string, unknown>;
}

async function scrambleLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.range[name="scramble"] .range__list > div')].map(
      (label) => label.textContent ?? '',
    ),
  );
}

interface SliderCase {
  slider: string;
  /**
   * A slider value, not a distance in pixels. For the theme it is a position in the list of
   * schemes, so 3 stands for 'camo' in the settings and in the store.
   */
  to: number;
  setting: Partial<Awaited<ReturnType<typeof settings>>>;
  /**
   * The stored names differ from those in the settings: size is kept as cubeSize, flip as
   * flipConfig and scramble as dificulty.
   */
  stored: Record<string, unknown>;
}

// from the defaults: 3 layers, "Swift", the middle scramble length, a 10° camera, "Cube"
const SLIDER_CASES: SliderCase[] = [
  { slider: 'size', to: 5, setting: { size: 5 }, stored: { cubeSize: 5 } },
  { slider: 'flip', to: 2, setting: { flip: 2 }, stored: { flipConfig: 2 } },
  { slider: 'scramble', to: 0, setting: { scramble: 0 }, stored: { dificulty: 0 } },
  { slider: 'theme', to: 3, setting: { theme: 'camo' }, stored: { theme: 'camo' } },
];

// every test has a page and a store of its own
test.describe.configure({ mode: 'parallel' });

test.describe('the preferences screen', () => {
  for (const { slider: name, to, setting, stored } of SLIDER_CASES) {
    test(`dragging the ${name} slider changes its setting at once and stores it on release`, async ({
      page,
      watch,
    }) => {
      await openMenu(page);
      await openPrefs(page);

      // The button stays down here, so the next two checks see the setting and the slider in the
      // middle of the drag; the store is read only after the release.
      await dragSlider(page, name, to, false);
      expect(await settings(page)).toMatchObject(setting);
      expect((await slider(page, name)).value).toBe(to);
      await page.mouse.up();

      expect(await storedPreferences(page)).toMatchObject(stored);
      expect(watch.errors).toEqual([]);
    });
  }

  test('the size slider relabels the scramble lengths for the chosen size; the cube keeps its layers', async ({
    page,
  }) => {
    await openMenu(page);
    await openPrefs(page);
    expect(await scrambleLabels(page)).toEqual(['20', '25', '30']);

    await dragSlider(page, 'size', 4, false);
    expect(await scrambleLabels(page)).toEqual(['30', '40', '50']);
    await dragSlider(page, 'size', 2, false);
    expect(await scrambleLabels(page)).toEqual(['7', '9', '11']);
    await page.mouse.up();

    // The screen is still open, so the chosen size is 2 while the cube keeps its 3 layers. The
    // scramble setting is a position and not a length: it stays 1 throughout, which means 25 for 3
    // layers, 40 for 4 and 9 for 2.
    expect(
      await page.evaluate(() => {
        const { game } = window.__korvane!;
        return {
          size: game.cube.size,
          built: game.cube.sizeGenerated,
          scramble: game.scrambler.dificulty,
        };
      }),
    ).toEqual({ size: 2, built: 3, scramble: 1 });
  });

  test('a slider held when Escape leaves the screen is let go there: the cube is built for the size it then shows', async ({
    page,
    watch,
  }) => {
    await openMenu(page);
    await openPrefs(page);
    const size = await slider(page, 'size');
    await page.mouse.move(size.handle.x, size.handle.y);
    await page.mouse.down();
    await page.keyboard.press('Escape');
    await waitForScreen(page, SCREEN.Menu, 'prefs');
    // still held, the mouse goes on to where 5 layers would be
    await page.mouse.move(size.handle.x + size.trackWidth, size.handle.y, { steps: 8 });
    await page.mouse.up();

    // The moves and the release that came after Escape must have had no effect, so the chosen and
    // the built size are both still 3.
    expect(
      await page.evaluate(() => {
        const { cube } = window.__korvane!.game;
        return { size: cube.size, built: cube.sizeGenerated };
      }),
    ).toEqual({ size: 3, built: 3 });
    expect(await storedPreferences(page)).toMatchObject({ cubeSize: 3 });
    expect(watch.errors).toEqual([]);
  });

  test('the camera angle slider takes any angle between 2° and 45°, refits the camera and stores it whole', async ({
    page,
  }) => {
    await openMenu(page);
    await openPrefs(page);
    // The length of the position vector is the camera's distance from the origin, kept to compare
    // with the distance after the angle changes.
    const before = await page.evaluate(() => window.__korvane!.game.world.camera.position.length());

    await dragSlider(page, 'fov', 31.3);
    const seen = await page.evaluate(() => {
      const { world } = window.__korvane!.game;
      return { fov: world.fov, camera: world.camera.fov, distance: world.camera.position.length() };
    });
    // Zero digits allow a difference of just under 0.5, since a drag lands near the wanted angle
    // and not exactly on it. The camera and the stored value are then compared exactly with the
    // angle that was reached, so rounding in either would fail.
    expect(seen.fov).toBeCloseTo(31.3, 0);
    expect(seen.camera).toBe(seen.fov);
    // a wider angle brings the camera closer, so the cube keeps its size on the screen
    expect(seen.distance).toBeLessThan(before);
    expect((await storedPreferences(page)).fov).toBe(seen.fov);

    // the ends of the track are the ends of the range
    await dragSlider(page, 'fov', 60);
    // The drags aim at 60 and -10, beyond both ends of the track, and the value has to stop at 45
    // and 2.
    expect((await settings(page)).fov).toBe(45);
    await dragSlider(page, 'fov', -10);
    expect((await settings(page)).fov).toBe(2);
  });

  test('the scheme slider recolours the cube, the handles and the background while it is dragged', async ({
    page,
  }) => {
    await openMenu(page);
    await openPrefs(page);

    const range = await slider(page, 'theme');
    // Pixels between two neighbouring schemes: a track of 200 pixels running from 0 to 4 gives
    // steps of 50.
    const step = range.trackWidth / (range.max - range.min);
    await page.mouse.move(range.handle.x, range.handle.y);
    await page.mouse.down();
    const order = ['cube', 'vimo', 'dust', 'camo', 'rain'] as const;
    // Starts at 1 because the default scheme, 'cube', is already showing. Each target is counted
    // from where the handle stood at first, so small errors in the movement don't add up.
    for (let position = 1; position < order.length; position++) {
      await page.mouse.move(range.handle.x + position * step, range.handle.y, { steps: 4 });
      const scheme = SCHEMES[order[position]];
      // Read with the button still down, so the colours must change during the drag and not on
      // release. The second argument names the scheme in a failure message.
      expect(await shownColors(page), order[position]).toEqual({
        background: rgb(scheme.G),
        R: scheme.R,
        U: scheme.U,
        body: scheme.P,
        handle: rgb(scheme.R),
      });
    }
    await page.mouse.up();
    expect((await storedPreferences(page)).theme).toBe('rain');
  });

  test('releasing a handle without moving it stores the preferences', async ({ page }) => {
    await openMenu(page);
    await openPrefs(page);
    // With the record removed first, whatever is found afterwards must have been written by the
    // click on the handle.
    await page.evaluate((key) => localStorage.removeItem(key), KEY.preferences);

    const { handle } = await slider(page, 'flip');
    await page.mouse.click(handle.x, handle.y);
    expect(await storedPreferences(page)).toMatchObject({ cubeSize: 3, flipConfig: 0 });
  });

  // What counts is the size on leaving the screen: going to 4 and back to 3 matches the cube as
  // built, so the game stays, while ending on 4 forces a new cube and drops it.
  for (const chosen of [
    { sizes: [4], built: 4, kept: false },
    { sizes: [4, 3], built: 3, kept: true },
  ]) {
    test(`closing the screen after choosing ${chosen.sizes.join(' then ')} layers ${chosen.kept ? 'keeps' : 'drops'} the game in progress`, async ({
      page,
      watch,
    }) => {
      await openMenu(page);
      await doubleTap(page);
      await waitForPlay(page);
      await dragTopLayer(page);
      await waitForScreen(page, SCREEN.Playing, 'back');
      await press(page, 'back');
      await waitForScreen(page, SCREEN.Menu, 'prefs');
      // The arrangement and the scramble are noted before the screen opens, as the reference for
      // whether the same game is still there at the end.
      const arrangement = await cubeState(page);
      const scramble = await page.evaluate(() => window.__korvane!.game.scrambler.print);

      await openPrefs(page);
      for (const size of chosen.sizes) await dragSlider(page, 'size', size);
      // Even after a drag to 4 the cube still has 3 layers here; rebuilding waits until the screen
      // is closed.
      expect(await page.evaluate(() => window.__korvane!.game.cube.sizeGenerated)).toBe(3);

      await press(page, 'back');
      await waitForScreen(page, SCREEN.Menu, 'prefs');
      const after = await page.evaluate(() => {
        const { game } = window.__korvane!;
        return {
          built: game.cube.sizeGenerated,
          pieces: game.cube.pieces.length,
          saved: game.saved,
          stored: localStorage.getItem('zentra_savedState') !== null,
        };
      });
      // The number of pieces is the cube of the size: 64 for 4 layers and 27 for 3.
      expect(after).toEqual({
        built: chosen.built,
        pieces: chosen.built ** 3,
        saved: chosen.kept,
        stored: chosen.kept,
      });

      if (chosen.kept) {
        expect(sameArrangement(await cubeState(page), arrangement)).toBe(true);
      } else {
        // A dropped game has to take its time and its stored progress with it, or the next start
        // could pick up remains of a cube of another size.
        expect(await page.evaluate(() => window.__korvane!.game.timer.deltaTime)).toBe(0);
        expect(await storeItem(page, KEY.playing)).toBeNull();
        expect(await storeItem(page, KEY.time)).toBeNull();
      }

      await doubleTap(page);
      const started = await page.evaluate(() => {
        const { game } = window.__korvane!;
        return { newGame: game.newGame, scramble: game.scrambler.print };
      });
      expect(started.newGame).toBe(!chosen.kept);
      // Compares two booleans, so it checks both ways: a kept game must show the same scramble,
      // and a dropped one must have drawn a different one.
      expect(started.scramble === scramble).toBe(chosen.kept);
      expect(watch.errors).toEqual([]);
    });
  }

  test('every setting survives a reload, also a cube size not yet built', async ({ page }) => {
    await openMenu(page);
    await openPrefs(page);
    await dragSlider(page, 'size', 2);
    await dragSlider(page, 'flip', 1);
    await dragSlider(page, 'scramble', 2);
    await dragSlider(page, 'fov', 40);
    await dragSlider(page, 'theme', 4);
    // Read back instead of written out, because the drag to 40° may stop at a slightly different
    // angle; the reload then has to restore exactly that one.
    const chosen = await settings(page);
    expect(chosen).toMatchObject({ size: 2, flip: 1, scramble: 2, theme: 'rain' });

    // The preferences screen was never closed, so the cube still had 3 layers when the page went
    // away. The stored size alone makes it come back with 2.
    await reloadMenu(page);
    expect(await settings(page)).toEqual(chosen);
    const restored = await page.evaluate(() => {
      const { game } = window.__korvane!;
      const { ranges } = game.preferences;
      return {
        built: game.cube.sizeGenerated,
        sliders: [ranges.size, ranges.flip, ranges.scramble, ranges.fov, ranges.theme].map(
          (range) => range.value,
        ),
        labels: ranges.scramble.list.map((label) => label.textContent),
      };
    });
    expect(restored).toEqual({
      built: 2,
      sliders: [2, 1, 2, chosen.fov, 4],
      labels: ['7', '9', '11'],
    });
    const colors = await shownColors(page);
    expect(colors).toMatchObject({ background: rgb(SCHEMES.rain.G), R: SCHEMES.rain.R });
  });
});
