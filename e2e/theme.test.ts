/*
 * Drives the cube game's theme screen in a browser and checks how colours are picked, edited,
 * reset and stored, and how a game in progress survives a visit to that screen. The helpers run
 * code in the page and read the live game through window.__korvane, while taps, drags and key
 * presses go in from outside like a player's. A typical test seeds or reads the store, opens the
 * screen, acts, and compares the game's memory, the page and the stored preferences. Picking a
 * colour starts a glide of the sliders, so slider values are compared with a scheme colour after
 * waitForGlide.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  KEY,
  SCHEMES,
  SCREEN,
  channelGap,
  colorSliders,
  cubeState,
  doubleTap,
  dragSlider,
  dragTopLayer,
  fromHSL,
  hsl,
  openMenu,
  openTheme,
  press,
  project,
  rgb,
  sameArrangement,
  seedStore,
  storeItem,
  tap,
  topLayerTurned,
  waitForPlay,
  waitForScreen,
  type ColorKey,
  type Point,
} from './play';

/**
 * The six face colours. The palette also holds P, the piece body, and G, the background; they are
 * left out because no sticker stands for them, and tests add them where needed.
 */
const FACE_KEYS = ['U', 'D', 'F', 'R', 'B', 'L'] as const;

/**
 * Holds plain data only, because the value is built inside the page and has to be serialised on
 * its way back to the test.
 */
interface SeenSticker {
  /** The side of the cube it lies on. */
  side: string;
  /** The palette key of the colour it shows. */
  shows: string;
  /**
   * In viewport pixels, ready to be handed to tap().
   */
  at: Point;
}

/**
 * For each face colour, a sticker on a side turned towards the camera that shows it, nearest the
 * middle of its side.
 */
async function stickersByColor(page: Page): Promise<Record<string, SeenSticker>> {
  // Everything the callback uses must be reached from inside it: it runs in the browser, where the
  // constants and imports of this module do not exist.
  return page.evaluate(() => {
    const { game, THREE } = window.__korvane!;
    const palette = game.themes.getColors() as unknown as Record<string, number>;
    const centre = game.cube.object.getWorldPosition(new THREE.Vector3());
    const rect = game.dom.game.getBoundingClientRect();
    // Only the positive ends of the axes are listed, since stickers with an offset of zero or less
    // are skipped below. These are the three sides the camera sees.
    const sides: Record<string, string> = { x: 'R', y: 'U', z: 'F' };
    // Keeps the best candidate so far for each colour; `off` is needed only for the comparison and
    // is dropped before returning.
    const best: Record<string, SeenSticker & { off: number }> = {};
    for (const sticker of game.cube.edges) {
      const world = sticker.getWorldPosition(new THREE.Vector3());
      // The clone matters: sub() changes its vector in place, and `world` is still needed
      // unshifted for the projection further down.
      const offset = world.clone().sub(centre);
      const axes = ['x', 'y', 'z'] as const;
      // The axis with the largest offset from the cube's centre tells which side the sticker lies
      // on. An offset of (0.33, 0.1, 0.5) gives z, so side F.
      const main = axes.reduce((a, b) => (Math.abs(offset[b]) > Math.abs(offset[a]) ? b : a));
      // A negative main offset means a side turned away from the camera, where a tap could not
      // reach the sticker.
      if (offset[main] <= 0) continue;
      const color = sticker.material.color.getHex();
      // Looks the colour up backwards, from value to key. G is excluded so that a sticker whose
      // colour equals the background's is not reported as the background. Two faces of equal
      // colour would both be found under the first key, so the lookup relies on distinct face
      // colours.
      const shows = Object.keys(palette).find((key) => palette[key] === color && key !== 'G');
      if (!shows) continue;
      // The squared distance from the middle of the side, taken over the two axes that lie in it.
      // Only the order of these values matters, so no square root is needed.
      const off = axes.filter((axis) => axis !== main).reduce((sum, a) => sum + offset[a] ** 2, 0);
      if (best[shows] && best[shows].off <= off) continue;
      // project() yields coordinates from -1 to 1 with y pointing up, while page pixels grow
      // downwards, hence 1 - v.y below. With v = (0, 0.5) the point is half way across the game
      // area and a quarter of the way down.
      const v = world.project(game.world.camera);
      best[shows] = {
        side: sides[main],
        shows,
        off,
        at: {
          x: rect.left + ((v.x + 1) / 2) * rect.width,
          y: rect.top + ((1 - v.y) / 2) * rect.height,
        },
      };
    }
    const result: Record<string, SeenSticker> = {};
    for (const [key, { side, shows, at }] of Object.entries(best))
      result[key] = { side, shows, at };
    return result;
  });
}

async function editColor(page: Page): Promise<string> {
  return page.evaluate(() => window.__korvane!.game.themeEditor.editColor);
}

/**
 * Reads a scheme by name from `themes.colors`, so a test can look at one that is not in use,
 * unlike getColors(), which takes no scheme.
 */
async function palette(page: Page, scheme = 'cube'): Promise<Record<string, number>> {
  return page.evaluate(
    (key) => ({
      ...(
        window.__korvane!.game.themes.colors as unknown as Record<string, Record<string, number>>
      )[key],
    }),
    scheme,
  );
}

/** Waits until the colour sliders have glided to the colour being edited. */
async function waitForGlide(page: Page): Promise<void> {
  // While no glide has begun, tweenHSL is undefined and the condition stays false, so calling this
  // without having started one ends in a timeout. A finished tween still held there passes at
  // once, so call it after the action that starts the glide.
  await page.waitForFunction(
    () => window.__korvane!.game.themeEditor.tweenHSL?.progress === 1,
    null,
    { timeout: 10_000 },
  );
}

/** A point of the game area beside the cube, where no slider or button is. */
function beside(page: Page): Point {
  // The non-null assertion relies on a fixed viewport size, because viewportSize() returns null
  // without one. On a page 400 pixels wide, x is 20.
  const size = page.viewportSize()!;
  return { x: size.width * 0.05, y: size.height * 0.5 };
}

/**
 * Three digits in toBeCloseTo allow a difference below 0.0005, so this suits sliders that rest
 * exactly on a colour, not ones that are still gliding.
 */
function expectSlidersAt(seen: { h: number; s: number; l: number }, color: number): void {
  const wanted = hsl(color);
  expect(seen.h).toBeCloseTo(wanted.h, 3);
  expect(seen.s).toBeCloseTo(wanted.s, 3);
  expect(seen.l).toBeCloseTo(wanted.l, 3);
}

// every test has a page and a store of its own
test.describe.configure({ mode: 'parallel' });

test.describe('the theme editor', () => {
  test('opens on the colour of the right face at once, without gliding, and stores the preferences', async ({
    page,
  }) => {
    await openMenu(page);
    // Clearing the entry first gives the last check its meaning: whatever is stored at the end was
    // written by opening the screen.
    await page.evaluate((key) => localStorage.removeItem(key), KEY.preferences);
    await openTheme(page);

    expect(await editColor(page)).toBe('R');
    // An undefined tween shows that the sliders were set directly. waitForGlide would time out
    // here.
    expect(await page.evaluate(() => window.__korvane!.game.themeEditor.tweenHSL)).toBeUndefined();
    expectSlidersAt(await colorSliders(page), SCHEMES.cube.R);
    expect(await storeItem(page, KEY.preferences)).not.toBeNull();
  });

  test('a press of the theme button while the preferences still come in changes nothing', async ({
    page,
  }) => {
    await openMenu(page);
    const arrangement = await cubeState(page);
    await press(page, 'prefs');
    // the button takes presses once it has faded in, before the sliders have all come in
    await page.waitForFunction(
      () =>
        window.__korvane!.game.dom.buttons.theme.style.pointerEvents === 'auto' &&
        window.__korvane!.game.transition.activeTransitions > 0,
    );
    await press(page, 'theme');
    expect(await page.evaluate(() => window.__korvane!.game.state)).toBe(SCREEN.Prefs);
    expect(sameArrangement(await cubeState(page), arrangement)).toBe(true);

    // colour picking stays off: a tap beside the cube picks nothing
    await tap(page, beside(page));
    // Were picking on, this same tap would have chosen G, as the next test shows.
    expect(await editColor(page)).toBe('R');
    expect(await page.evaluate(() => window.__korvane!.game.themeEditor.tweenHSL)).toBeUndefined();
  });

  test('taps on stickers, on the gap between them and beside the cube pick U, D, F, R, B, L, P and G', async ({
    page,
    watch,
  }) => {
    await openMenu(page);
    await openTheme(page);
    const stickers = await stickersByColor(page);
    // Fails early if some colour is on no visible side; the loops below would otherwise read `at`
    // of undefined.
    expect(Object.keys(stickers).sort()).toEqual([...FACE_KEYS].sort());
    // the sides turned to the camera also show the colours of the sides turned away
    for (const key of ['D', 'B', 'L']) {
      // Each of these colours appears on the side opposite its own: D on U, B on F and L on R. The
      // screen therefore shows an arrangement that is not the solved one.
      expect(stickers[key].side, key).toBe({ D: 'U', B: 'F', L: 'R' }[key]);
    }

    for (const key of FACE_KEYS) {
      await tap(page, stickers[key].at);
      expect(await editColor(page), `the sticker showing ${key}`).toBe(key);
    }

    // the dark gap between two stickers of the front side is the piece body
    await tap(page, await project(page, { x: 1 / 6, y: 0, z: 0.5 }));
    // Piece centres stand 1/3 apart with one at 0, so x = 1/6 lies half way between two of them,
    // and z = 0.5 is the surface of the front side.
    expect(await editColor(page)).toBe('P');
    await tap(page, beside(page));
    expect(await editColor(page)).toBe('G');

    // two quick taps end on the second one's colour
    await waitForGlide(page);
    await tap(page, stickers.F.at);
    await tap(page, stickers.L.at);
    await waitForGlide(page);
    expect(await editColor(page)).toBe('L');
    // The sliders must agree with editColor: had the first tap's glide run on, they could have
    // ended on F while L was the colour being edited.
    expectSlidersAt(await colorSliders(page), SCHEMES.cube.L);
    expect(watch.errors).toEqual([]);
  });

  test('a palette letter typed on the screen picks its colour, which the focused sliders then change', async ({
    page,
    watch,
  }) => {
    await openMenu(page);
    await openTheme(page);
    for (const key of [...FACE_KEYS, 'P', 'G']) {
      await page.keyboard.press(key.toLowerCase());
      expect(await editColor(page), `the letter ${key}`).toBe(key);
    }
    await waitForGlide(page);
    // G is the last key of the loop, so it is the colour the sliders come to rest on and the one
    // the lightness step below edits.
    expectSlidersAt(await colorSliders(page), SCHEMES.cube.G);
    // a letter of no colour leaves the choice as it is
    await page.keyboard.press('m');
    expect(await editColor(page)).toBe('G');

    // the lightness slider, reached by the keyboard alone, lightens the background
    await page.getByRole('slider', { name: 'Lightness', exact: true }).focus();
    await page.keyboard.press('PageUp');
    // Background and palette are read in one call, so both belong to the same moment.
    const seen = await page.evaluate(() => {
      const { game } = window.__korvane!;
      return { background: game.dom.back.style.background, palette: game.themes.getColors() };
    });
    expect(hsl(seen.palette.G).l).toBeGreaterThan(hsl(SCHEMES.cube.G).l);
    expect(seen.background).toBe(rgb(seen.palette.G));
    for (const key of [...FACE_KEYS, 'P' as const])
      expect(seen.palette[key], key).toBe(SCHEMES.cube[key]);
    expect(watch.errors).toEqual([]);
  });

  test('the sliders glide to the picked colour', async ({ page }) => {
    await openMenu(page);
    await openTheme(page);
    // Must be read before the tap, as it is the starting end of the range the samples are tested
    // against.
    const from = await colorSliders(page);

    await page.evaluate(() => {
      const { game } = window.__korvane!;
      const samples: number[][] = [];
      // Hung on window because each evaluate() call has its own scope; the later calls find the
      // same array there.
      Object.assign(window, { glide: samples });
      const { hue, saturation, lightness } = game.preferences.ranges;
      let clicked = 0;
      // The click's timeStamp and performance.now() run on the same clock, so their difference is
      // the time since the click, free of the delay between test and browser.
      game.dom.game.addEventListener('click', (event) => {
        clicked = event.timeStamp;
      });
      const step = (): void => {
        const now = performance.now();
        if (clicked > 0)
          samples.push([now - clicked, hue.value, saturation.value, lightness.value]);
        // Runs until the click has come and 600 ms have passed, three times the glide's length.
        // The last sample is pushed before this check, so it is the one at or beyond 600 ms.
        if (clicked === 0 || now - clicked < 600) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await tap(page, beside(page));
    await waitForGlide(page);
    await page.waitForFunction(
      () => ((window as unknown as { glide: number[][] }).glide.at(-1)?.[0] ?? 0) >= 600,
    );

    const samples = await page.evaluate(() => (window as unknown as { glide: number[][] }).glide);
    const to = hsl(SCHEMES.cube.G);
    // The 1e-6 margin keeps both ends out, so a slider still at its start or already arrived does
    // not count as gliding. If the two ends were equal nothing could lie between them, so the
    // start and target colours must differ in hue, saturation and lightness.
    const between = (value: number, a: number, b: number): boolean =>
      value > Math.min(a, b) + 1e-6 && value < Math.max(a, b) - 1e-6;
    const gliding = samples.filter(([, h, s, l]) =>
      [between(h, from.h, to.h), between(s, from.s, to.s), between(l, from.l, to.l)].every(Boolean),
    );
    expect(gliding.length).toBeGreaterThan(0);
    // the glide lasts 200 ms, stepped by whole frames
    const longestFrame = Math.max(...samples.slice(1).map(([t], i) => t - samples[i][0]));
    // The first sample that equals the final one exactly. The last sample matches itself, so
    // find() cannot come back empty once there are samples.
    const arrived = samples.find(
      ([, h, s, l]) =>
        h === samples.at(-1)![1] && s === samples.at(-1)![2] && l === samples.at(-1)![3],
    )!;
    // Only arriving too early fails; a slow machine may arrive late. With a longest frame of 17 ms
    // the limit is 200 - 17 - 10 = 173 ms.
    expect(arrived[0]).toBeGreaterThanOrEqual(200 - longestFrame - 10);
    expectSlidersAt(await colorSliders(page), SCHEMES.cube.G);
  });

  test('dragging a colour slider recolours the stickers of the picked face at once', async ({
    page,
  }) => {
    await openMenu(page);
    await openTheme(page);

    await dragSlider(page, 'hue', 120, false);
    // Runs while the mouse button is still down, which is what "at once" means here; the release
    // comes further below.
    const seen = await page.evaluate(() => {
      const { game } = window.__korvane!;
      return {
        stickers: game.cube.edges
          .filter((edge) => edge.name === 'R')
          .map((edge) => edge.material.color.getHex()),
        others: game.cube.edges
          .filter((edge) => edge.name === 'U')
          .map((edge) => edge.material.color.getHex()),
        palette: game.themes.getColors().R,
      };
    });
    const sliders = await colorSliders(page);
    // The colour is worked out from slider values rounded to whole steps, so the expectation
    // rounds them too before converting. The check allows one unit per channel for rounding in the
    // conversion.
    const wanted = fromHSL(Math.round(sliders.h), Math.round(sliders.s), Math.round(sliders.l));
    expect(sliders.h).toBeCloseTo(120, 0);
    expect(channelGap(seen.palette, wanted)).toBeLessThanOrEqual(1);
    // Comparing sets demands that the stickers named R share one single colour and that it is the
    // palette's; one sticker left behind would add a second member.
    expect(new Set(seen.stickers)).toEqual(new Set([seen.palette]));
    expect(new Set(seen.others)).toEqual(new Set([SCHEMES.cube.U]));
    await page.mouse.up();

    // A missing entry parses to null, so the next line then fails on reading `colors`.
    const stored = JSON.parse((await storeItem(page, KEY.preferences)) ?? 'null');
    expect(stored.colors.cube.R).toBe(seen.palette);
  });

  test('dragging a colour slider after a tap beside the cube recolours the background at once', async ({
    page,
  }) => {
    await openMenu(page);
    await openTheme(page);
    await tap(page, beside(page));
    await waitForGlide(page);

    await dragSlider(page, 'lightness', 40, false);
    const seen = await page.evaluate(() => {
      const { game } = window.__korvane!;
      return { background: game.dom.back.style.background, palette: game.themes.getColors().G };
    });
    const sliders = await colorSliders(page);
    expect(sliders.l).toBeCloseTo(40, 0);
    expect(
      channelGap(
        seen.palette,
        fromHSL(Math.round(sliders.h), Math.round(sliders.s), Math.round(sliders.l)),
      ),
    ).toBeLessThanOrEqual(1);
    // The style reads back as the browser writes it, so rgb() has to produce that same text from
    // the packed number.
    expect(seen.background).toBe(rgb(seen.palette));
    await page.mouse.up();
  });

  test('reset brings back the defaults of the current scheme only', async ({ page }) => {
    await openMenu(page);
    // A deep copy, so that the edits below leave SCHEMES as the defaults the restored colours are
    // compared with.
    const edited = JSON.parse(JSON.stringify(SCHEMES)) as Record<string, Record<string, number>>;
    edited.cube.G = 0x223344;
    edited.cube.F = 0x654321;
    edited.vimo.U = 0x123456;
    await seedStore(page, {
      [KEY.preferences]: JSON.stringify({
        cubeSize: 3,
        flipConfig: 0,
        dificulty: 1,
        fov: 10,
        theme: 'cube',
        colors: edited,
      }),
    });
    // Proves that the seeded edits reached the running game; without this, the reset could pass
    // with nothing to undo.
    expect((await palette(page)).G).toBe(0x223344);

    await openTheme(page);
    await press(page, 'reset');
    // the page takes the restored colours at once; the sliders then glide to the edited one
    expect(await page.evaluate(() => window.__korvane!.game.dom.back.style.background)).toBe(
      rgb(SCHEMES.cube.G),
    );
    await waitForGlide(page);

    const cube = await palette(page);
    for (const key of Object.keys(SCHEMES.cube) as ColorKey[]) {
      // the colour being edited is written back as the sliders hold it, in whole steps
      if (key === 'R') expect(channelGap(cube.R, SCHEMES.cube.R)).toBeLessThanOrEqual(2);
      else expect(cube[key], key).toBe(SCHEMES.cube[key]);
    }
    // The edit in the other scheme must outlast the reset, in memory here and in the store below.
    expect(await palette(page, 'vimo')).toEqual(edited.vimo);
    const stored = JSON.parse((await storeItem(page, KEY.preferences)) ?? 'null');
    expect(stored.colors.cube.G).toBe(SCHEMES.cube.G);
    expect(stored.colors.vimo.U).toBe(0x123456);
  });

  test('colour edits survive a reload', async ({ page }) => {
    await openMenu(page);
    await openTheme(page);
    await tap(page, beside(page));
    await waitForGlide(page);
    await dragSlider(page, 'hue', 300);
    const background = (await palette(page)).G;
    // Guards the reload checks: a drag that changed nothing would let them pass on the default
    // colour.
    expect(background).not.toBe(SCHEMES.cube.G);

    await page.reload();
    await page.waitForFunction(() => window.__korvane !== undefined);
    expect((await palette(page)).G).toBe(background);
    expect(await page.evaluate(() => window.__korvane!.game.dom.back.style.background)).toBe(
      rgb(background),
    );
  });

  test('closing the screen brings back the arrangement of the game in progress', async ({
    page,
    watch,
  }) => {
    await openMenu(page);
    // One turn away from the cube on show, so the seeded game can be told apart from a fresh one.
    const arrangement = topLayerTurned(await cubeState(page), 1);
    const savedGame = JSON.stringify(arrangement);
    await seedStore(page, {
      [KEY.playing]: 'true',
      [KEY.savedState]: savedGame,
      [KEY.time]: '7000',
    });

    await openTheme(page);
    // The screen shows an arrangement of its own, so the match after closing is a real return and
    // not a cube that was never changed.
    expect(sameArrangement(await cubeState(page), arrangement)).toBe(false);
    await press(page, 'back');
    await waitForScreen(page, SCREEN.Prefs, 'theme');
    await expect
      .poll(async () => sameArrangement(await cubeState(page), arrangement), { timeout: 10_000 })
      .toBe(true);
    expect(await page.evaluate(() => window.__korvane!.game.saved)).toBe(true);
    // Compared as text: the visit must not have written the screen's own arrangement over the
    // saved game.
    expect(await storeItem(page, KEY.savedState)).toBe(savedGame);

    await press(page, 'back');
    await waitForScreen(page, SCREEN.Menu, 'prefs');
    await doubleTap(page);
    expect(
      await page.evaluate(() => {
        const { game } = window.__korvane!;
        // The double tap resumes the game: it is not a new one, and the timer still holds the 7000
        // that was seeded.
        return { newGame: game.newGame, time: game.timer.deltaTime };
      }),
    ).toEqual({ newGame: false, time: 7000 });
    expect(watch.errors).toEqual([]);
  });

  test('closing the screen brings back the game in progress also when the store refused its saves', async ({
    page,
    watch,
  }) => {
    await openMenu(page);
    await doubleTap(page);
    await waitForPlay(page);
    // Taken before setItem is replaced, so it is the last save that could succeed.
    const stored = await storeItem(page, KEY.savedState);
    // the store is full from now on
    await page.evaluate(() => {
      // Replaced on the prototype, so localStorage is affected too, while reading from it still
      // works.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await dragTopLayer(page);
    const arrangement = await cubeState(page);
    // The store now lags one turn behind the cube, so the arrangement expected below can come only
    // from memory.
    expect(await storeItem(page, KEY.savedState)).toBe(stored);

    await press(page, 'back');
    await waitForScreen(page, SCREEN.Menu, 'prefs');
    await openTheme(page);
    await press(page, 'back');
    await waitForScreen(page, SCREEN.Prefs, 'theme');
    await expect
      .poll(async () => sameArrangement(await cubeState(page), arrangement), { timeout: 10_000 })
      .toBe(true);
    expect(await page.evaluate(() => window.__korvane!.game.saved)).toBe(true);
    expect(watch.errors).toEqual([]);
  });

  // the game in progress comes back at its own size when the theme screen closes; the size
  // chosen before it opened is built only when the preferences close, and only if it still differs
  for (const { back, built } of [
    { back: null, built: 4 },
    { back: 3, built: 3 },
  ]) {
    test(`a size of 4 chosen before the theme screen, ${back === null ? 'left as it is' : `then moved back to ${back}`}, gives ${built} layers when the preferences close`, async ({
      page,
      watch,
    }) => {
      await openMenu(page);
      const arrangement = topLayerTurned(await cubeState(page), 1);
      await seedStore(page, {
        [KEY.playing]: 'true',
        [KEY.savedState]: JSON.stringify(arrangement),
        [KEY.time]: '7000',
      });

      await press(page, 'prefs');
      await waitForScreen(page, SCREEN.Prefs, 'theme');
      await dragSlider(page, 'size', 4);
      await press(page, 'theme');
      await waitForScreen(page, SCREEN.Theme, 'reset');
      // The choice of 4 is stored already, although the game in progress still has 3 layers.
      expect(JSON.parse((await storeItem(page, KEY.preferences)) ?? '{}').cubeSize).toBe(4);
      await press(page, 'back');
      await waitForScreen(page, SCREEN.Prefs, 'theme');
      await expect
        .poll(async () => sameArrangement(await cubeState(page), arrangement), { timeout: 10_000 })
        .toBe(true);
      if (back !== null) await dragSlider(page, 'size', back);
      // Holds in both cases: 4 when the slider was left alone, 3 when it was moved back.
      expect(JSON.parse((await storeItem(page, KEY.preferences)) ?? '{}').cubeSize).toBe(built);

      await press(page, 'back');
      await waitForScreen(page, SCREEN.Menu, 'prefs');
      const shown = await page.evaluate(() => {
        const { game } = window.__korvane!;
        return { built: game.cube.sizeGenerated, saved: game.saved, time: game.timer.deltaTime };
      });
      // The game in progress has 3 layers, so it survives only when 3 layers are built. With 4 it
      // has ended: not saved, time 0, and its entry gone from the store.
      const kept = built === 3;
      expect(shown).toEqual({ built, saved: kept, time: kept ? 7000 : 0 });
      expect(sameArrangement(await cubeState(page), arrangement)).toBe(kept);
      expect((await storeItem(page, KEY.savedState)) !== null).toBe(kept);
      expect(watch.errors).toEqual([]);
    });
  }

  // Another copy of the game may have cleared the store or written over it meanwhile; the game in
  // progress of this copy is its own, and comes back from memory.
  for (const stored of [null, 'not a record', '{"names":[0,1],"size":3}', '{"size":9}']) {
    test(`closing the screen with ${stored === null ? 'no saved game' : `the saved game ${stored}`} in the store brings back the game in progress, which the chosen size then ends`, async ({
      page,
      watch,
    }) => {
      await openMenu(page);
      const arrangement = topLayerTurned(await cubeState(page), 1);
      await seedStore(page, {
        [KEY.playing]: 'true',
        [KEY.savedState]: JSON.stringify(arrangement),
        [KEY.time]: '7000',
      });
      expect(await page.evaluate(() => window.__korvane!.game.saved)).toBe(true);

      await press(page, 'prefs');
      await waitForScreen(page, SCREEN.Prefs, 'theme');
      await dragSlider(page, 'size', 4);
      await press(page, 'theme');
      await waitForScreen(page, SCREEN.Theme, 'reset');
      await page.evaluate(
        ([key, value]) => {
          // setItem() turns its value into text, so passing null would store the word "null"
          // instead of leaving no entry.
          if (value === null) localStorage.removeItem(key);
          else localStorage.setItem(key, value);
        },
        [KEY.savedState, stored] as const,
      );

      await press(page, 'back');
      await waitForScreen(page, SCREEN.Prefs, 'theme');
      await expect
        .poll(async () => sameArrangement(await cubeState(page), arrangement), { timeout: 10_000 })
        .toBe(true);
      // The time has to come from memory along with the arrangement, as in the case of an empty
      // store there is no saved game to go with it.
      expect(
        await page.evaluate(() => {
          const { game } = window.__korvane!;
          return { saved: game.saved, time: game.timer.deltaTime };
        }),
      ).toEqual({ saved: true, time: 7000 });

      await press(page, 'back');
      await waitForScreen(page, SCREEN.Menu, 'prefs');
      expect(
        await page.evaluate(() => {
          const { game } = window.__korvane!;
          // 64 pieces are 4 × 4 × 4, and none of them turned means a fresh cube of the chosen size
          // rather than the old game.
          return {
            pieces: game.cube.pieces.length,
            turned: game.cube.pieces.filter(
              (piece) => piece.rotation.x !== 0 || piece.rotation.y !== 0 || piece.rotation.z !== 0,
            ).length,
            saved: game.saved,
            time: game.timer.deltaTime,
          };
        }),
      ).toEqual({ pieces: 64, turned: 0, saved: false, time: 0 });
      // what the store holds now is not this copy's game, and is left as it is
      expect(await storeItem(page, KEY.savedState)).toBe(stored);
      await doubleTap(page);
      // A new game with scramble moves shows that whatever record the store holds was not resumed.
      expect(
        await page.evaluate(() => {
          const { game } = window.__korvane!;
          return { newGame: game.newGame, moves: game.scrambler.moves.length };
        }),
      ).toEqual({ newGame: true, moves: 40 });
      expect(watch.errors).toEqual([]);
    });
  }
});
