/*
 * Walks through the game's screens in a tall and a wide window, photographs each one and checks
 * its layout. `shoot` takes the picture, gets the visible boxes from `shownBoxes`, and requires
 * them to lie inside the window without overlapping. `names` then shortens those boxes to the
 * names a test expects on that screen. Each screen must have settled before `shoot` is called,
 * because elements that are still faint are not counted as shown.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  KEY,
  SCREEN,
  cubeState,
  doubleTap,
  dragTopLayer,
  openMenu,
  openPrefs,
  enterTheme,
  seedStore,
  tap,
  topLayerTurned,
  waitForPlay,
  waitForScreen,
  waitIdle,
} from './play';

// KORVANE_SCREENS names a folder for the pictures; else they stay with the test's results
function screensFolder(info: TestInfo): string {
  const folder = process.env.KORVANE_SCREENS ?? info.outputPath('screens');
  // With `recursive`, a folder that already exists is no error, which matters when tests running
  // side by side share one. The pictures do not collide, as their names hold the window size and
  // the screen.
  mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * Edges in CSS pixels from the window's top left corner, so they can be compared directly with the
 * viewport size.
 */
interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The boxes of what the player can see: the content of each shown text, each shown row, slider
 * and button, and the cube's outline on the screen.
 */
async function shownBoxes(page: Page): Promise<Box[]> {
  // The function runs in the page and cannot reach anything outside itself, so its helpers are
  // defined inside it.
  return page.evaluate(() => {
    const boxes: Box[] = [];
    const add = (name: string, rect: DOMRect): void => {
      if (rect.width > 0 && rect.height > 0) {
        boxes.push({
          name,
          left: rect.left,
          top: rect.top,
          right: rect.right,
          bottom: rect.bottom,
        });
      }
    };
    const seen = (element: Element): boolean => {
      // Climbs through the ancestors because a parent's opacity does not appear in the computed
      // style of its children: a button at 1 inside a panel at 0 is not seen.
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || Number(style.opacity) < 0.5) return false;
      }
      return true;
    };
    for (const text of document.querySelectorAll<HTMLElement>('.text')) {
      // Letters can fade one by one, so a text that has them counts as shown once at least one
      // letter is; a text without them is judged by itself alone.
      const letters = [...text.querySelectorAll('i, .icon')];
      if (!seen(text) || (letters.length > 0 && !letters.some(seen))) continue;
      // across, the text's own extent; down, its line box, which an all-capitals face fills
      const range = document.createRange();
      range.selectNodeContents(text);
      const across = range.getBoundingClientRect();
      const down = text.getBoundingClientRect();
      add(text.className, new DOMRect(across.left, down.top, across.width, down.height));
    }
    for (const element of document.querySelectorAll<HTMLElement>('.stats, .range, .btn')) {
      if (!seen(element)) continue;
      // A slider is judged by its label, but the box added below is that of the whole slider.
      const part = element.classList.contains('range')
        ? element.querySelector('.range__label')!
        : element;
      if (!seen(part)) continue;
      add(
        `${element.className} ${element.getAttribute('name') ?? ''}`.trim(),
        element.getBoundingClientRect(),
      );
    }

    // the cube: the outline of its corners as the camera sees them
    const { game, THREE } = window.__korvane!;
    const { cube, world } = game;
    // Brings the cube's matrix and those of its parents up to date, so the corners are not
    // computed from a position that has since changed.
    cube.object.updateWorldMatrix(true, false);
    const rect = game.dom.game.getBoundingClientRect();
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
    const half = 0.5;
    for (const x of [-half, half]) {
      for (const y of [-half, half]) {
        for (const z of [-half, half]) {
          const v = new THREE.Vector3(x, y, z)
            .applyMatrix4(cube.object.matrixWorld)
            .project(world.camera);
          // Projection gives -1 to 1 across the view with y pointing up, so y is flipped for the
          // page. In a view 400 wide starting at 0, an x of 0.5 lands at 300.
          const px = rect.left + ((v.x + 1) / 2) * rect.width;
          const py = rect.top + ((1 - v.y) / 2) * rect.height;
          [left, top, right, bottom] = [
            Math.min(left, px),
            Math.min(top, py),
            Math.max(right, px),
            Math.max(bottom, py),
          ];
        }
      }
    }
    // With its animator at a height of 2 or more the cube is left out, so it is not tested against
    // the window's edges or the other boxes.
    if (game.cube.animator.position.y < 2) boxes.push({ name: 'cube', left, top, right, bottom });
    return boxes;
  });
}

/** Takes the picture and checks that everything shown lies in the window without overlapping. */
async function shoot(page: Page, folder: string, name: string): Promise<Box[]> {
  const size = page.viewportSize()!;
  // Text measured before the fonts have loaded would have the widths of a fallback face.
  await page.evaluate(() => document.fonts.ready);
  // The picture comes before the checks, so a screen that fails them still has one.
  await page.screenshot({ path: join(folder, `flow-${size.width}x${size.height}-${name}.png`) });
  const boxes = await shownBoxes(page);
  for (const box of boxes) {
    expect(box.left, `${name}: ${box.name}`).toBeGreaterThanOrEqual(0);
    expect(box.top, `${name}: ${box.name}`).toBeGreaterThanOrEqual(0);
    expect(box.right, `${name}: ${box.name}`).toBeLessThanOrEqual(size.width);
    expect(box.bottom, `${name}: ${box.name}`).toBeLessThanOrEqual(size.height);
  }
  const overlaps: string[] = [];
  boxes.forEach((a, i) => {
    // Starting after `a` compares each pair once and no box with itself. Boxes that merely touch
    // do not overlap, and all overlaps are gathered so that one failure lists them together.
    for (const b of boxes.slice(i + 1)) {
      if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
        overlaps.push(`${a.name} / ${b.name}`);
      }
    }
  });
  expect(overlaps, name).toEqual([]);
  return boxes;
}

function names(boxes: Box[]): string[] {
  return boxes.map((box) => {
    // Sliders all become 'range' so they can be counted. 'btn btn--bl btn--stats' becomes
    // 'btn--stats', and a row with no modifier keeps its first class, 'stats'.
    const parts = box.name.split(' ');
    if (parts[0] === 'range') return 'range';
    // the last modifier names the element's role: btn btn--bl btn--stats
    return parts.filter((part) => part.includes('--')).at(-1) ?? parts[0];
  });
}

const SIZES = [
  { width: 400, height: 800 },
  { width: 1280, height: 720 },
];

test.describe.configure({ mode: 'parallel' });

test.describe('every screen', () => {
  for (const size of SIZES) {
    test(`menu, play, completion and statistics at ${size.width}×${size.height}`, async ({
      page,
      watch,
    }, info) => {
      const folder = screensFolder(info);
      await openMenu(page, size);
      // Taken while the cube is still solved, as the base for the shortened solve below.
      const solved = await cubeState(page);
      // the note pulses: taken near its full strength
      await page.waitForFunction(
        () => Number(window.__korvane!.game.dom.texts.note.style.opacity) > 0.9,
      );
      expect(names(await shoot(page, folder, 'menu'))).toEqual(
        expect.arrayContaining(['text--title', 'text--note', 'btn--stats', 'btn--prefs', 'cube']),
      );

      await doubleTap(page);
      await waitForPlay(page);
      await waitForScreen(page, SCREEN.Playing, 'back');
      expect(names(await shoot(page, folder, 'playing'))).toEqual(
        expect.arrayContaining(['text--timer', 'btn--back', 'cube']),
      );

      // a solve, shortened: two turns of the top layer from solved
      await page.evaluate(
        (state) => window.__korvane!.game.cube.loadFromData(state),
        topLayerTurned(solved, 2),
      );
      await dragTopLayer(page);
      // Lets the timer reach 1000 before the turn that solves the cube, so the completion screen
      // has a time above zero to show.
      await page.waitForFunction(() => window.__korvane!.game.timer.deltaTime >= 1000);
      await dragTopLayer(page);
      await page.waitForFunction(() => window.__korvane!.game.state === 2);
      await waitIdle(page);
      expect(names(await shoot(page, folder, 'complete'))).toEqual(
        expect.arrayContaining(['text--timer', 'text--best-time', 'cube']),
      );

      await tap(page);
      await waitForScreen(page, SCREEN.Stats);
      // `shownBoxes` takes in rows from half opacity on, so waiting for full opacity makes sure
      // that all six are counted.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLElement>('.stats')].every(
          (row) => row.style.opacity === '1',
        ),
      );
      const stats = names(await shoot(page, folder, 'stats')).filter((name) => name === 'stats');
      expect(stats).toHaveLength(6);
      expect(watch.errors).toEqual([]);
    });

    test(`preferences and theme editor at ${size.width}×${size.height}`, async ({
      page,
      watch,
    }, info) => {
      const folder = screensFolder(info);
      await openMenu(page, size);
      // a game in progress, so the theme screen has an arrangement to bring back
      await seedStore(page, {
        [KEY.playing]: 'true',
        [KEY.savedState]: JSON.stringify(topLayerTurned(await cubeState(page), 1)),
        [KEY.time]: '65000',
      });

      await openPrefs(page);
      const prefs = names(await shoot(page, folder, 'prefs'));
      // The expected counts, five sliders here and three in the theme editor, also show that the
      // sliders of the other screen are hidden.
      expect(prefs.filter((name) => name === 'range')).toHaveLength(5);
      expect(prefs).toEqual(expect.arrayContaining(['btn--back', 'btn--theme']));

      await enterTheme(page);
      const theme = names(await shoot(page, folder, 'theme'));
      expect(theme.filter((name) => name === 'range')).toHaveLength(3);
      expect(theme).toEqual(expect.arrayContaining(['btn--back', 'btn--reset', 'cube']));
      expect(watch.errors).toEqual([]);
    });
  }
});
