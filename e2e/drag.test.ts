import type { Page } from '@playwright/test';
import { expect, nextFrames, test } from './fixtures';
import {
  cubeState,
  doubleTap,
  KEY,
  openMenu,
  project,
  sameArrangement,
  storeItem,
  waitForPlay,
  waitForTurnEnd,
} from './play';
import { between, mousePressAndMove, type Point } from './pointer';

const ROTATING = 2; // the turn controls' state while a layer follows the pointer
/** Most that a step of a few pixels turns a layer by, in radians; a jump turns it far more. */
const SMALL_STEP = 0.05;

/** A new game of 3 layers, scrambled and ready for drags. */
async function startGame(page: Page): Promise<void> {
  await openMenu(page);
  await doubleTap(page);
  await waitForPlay(page);
}

/** From the front face's top-left sticker a third of the way across it: its layer follows. */
async function holdTopLayer(page: Page): Promise<{ at: Point; to: Point }> {
  const from = await project(page, { x: -1 / 3, y: 1 / 3, z: 0.5 });
  const to = await project(page, { x: 0.7, y: 1 / 3, z: 0.5 });
  const at = between(from, to, 0.3);
  await mousePressAndMove(page, { from, to: at });
  expect(await page.evaluate(() => window.__korvane!.game.controls.state)).toBe(ROTATING);
  return { at, to };
}

function flipAngle(page: Page): Promise<number> {
  return page.evaluate(() => window.__korvane!.game.controls.flipAngle);
}

test.describe('a drag', () => {
  test.describe.configure({ mode: 'parallel' });

  test('ends at a mouse move with no button held, as the release that never came would', async ({
    page,
    watch,
  }) => {
    await startGame(page);
    const { at, to } = await holdTopLayer(page);

    // the button was let go over a context menu: the page hears only moves without a button
    const session = await page.context().newCDPSession(page);
    const bare = async (point: Point) => {
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseMoved',
        x: point.x,
        y: point.y,
        button: 'none',
        buttons: 0,
      });
    };
    await bare(between(at, to, 0.1));
    expect(await page.evaluate(() => window.__korvane!.game.controls.state)).not.toBe(ROTATING);
    await waitForTurnEnd(page);
    const rest = await cubeState(page);
    // ended as a release ends a layer turn: saved as it came to rest
    const saved = JSON.parse((await storeItem(page, KEY.savedState)) ?? 'null');
    expect(sameArrangement(saved, rest)).toBe(true);

    // the layer no longer follows the bare pointer
    for (let t = 0.2; t <= 1; t += 0.2) await bare(between(at, to, t));
    await nextFrames(page, 10);
    expect(sameArrangement(await cubeState(page), rest)).toBe(true);
    expect(await page.evaluate(() => window.__korvane!.game.controls.state)).toBe(0);
    expect(watch.errors).toEqual([]);
  });

  const CHANGES: { name: string; change: (page: Page) => Promise<void> }[] = [
    {
      name: 'a resize of the window',
      change: (page) => page.setViewportSize({ width: 560, height: 800 }),
    },
    {
      // what any new fit of the camera does, whatever told the game of a new size
      name: 'a new fit of the camera without a resize event',
      change: (page) =>
        page.evaluate(() => {
          const camera = window.__korvane!.game.world.camera;
          camera.zoom *= 1.25;
          camera.updateProjectionMatrix();
        }),
    },
  ];

  for (const c of CHANGES) {
    test(`goes on smoothly across ${c.name}`, async ({ page, watch }) => {
      await startGame(page);
      const { at } = await holdTopLayer(page);
      const before = await flipAngle(page);
      await c.change(page);
      await nextFrames(page, 2);

      await page.mouse.move(at.x + 3, at.y);
      const after = await flipAngle(page);
      expect(Math.abs(after - before), 'the turn of a 3 px step').toBeLessThan(SMALL_STEP);

      await page.mouse.up();
      await waitForTurnEnd(page);
      expect(watch.errors).toEqual([]);
    });
  }
});
