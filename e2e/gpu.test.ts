import type { Page } from '@playwright/test';
import { expect, nextFrames, openGame, test } from './fixtures';
import {
  enterPlay,
  pageProblems,
  readArrangement,
  settle,
  waitForMenu,
  waitForPlay,
} from './monkey';
import { project } from './play';

test.describe.configure({ mode: 'parallel' });

// The context is lost and restored through the browser's own test extension. The game must draw
// again by itself with the same cube, colours and time, and keep taking input.

interface Frame {
  /** Pixels the scene covers (not fully transparent). */
  drawn: number;
  /** A digest of every pixel. */
  digest: number;
  lost: boolean;
}

/**
 * Draws one frame with the cube's idle float held at rest and reads it back at once, so that two
 * frames of the same scene compare pixel for pixel whenever they were made.
 */
function readFrame(): Frame {
  const { world, cube } = window.__korvane!.game;
  const renderer = world.renderer as import('three').WebGLRenderer;
  const gl = renderer.getContext();
  const holder = cube.holder;
  const position = holder.position.clone();
  const rotation = holder.rotation.clone();
  holder.position.set(0, 0, 0);
  holder.rotation.set(0, 0, 0);
  renderer.render(world.scene, world.camera);
  holder.position.copy(position);
  holder.rotation.copy(rotation);

  const width = gl.drawingBufferWidth;
  const height = gl.drawingBufferHeight;
  const pixels = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  let drawn = 0;
  let digest = 0x811c9dc5;
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] > 0) drawn++;
    for (let c = 0; c < 4; c++) digest = Math.imul(digest ^ pixels[i + c], 0x01000193) >>> 0;
  }
  return { drawn, digest, lost: gl.isContextLost() };
}

/** Keeps the extension while the context is whole: a lost context gives no extensions. */
async function holdLoseExtension(page: Page): Promise<void> {
  await page.evaluate(() => {
    const renderer = window.__korvane!.game.world.renderer as import('three').WebGLRenderer;
    const extension = renderer.getContext().getExtension('WEBGL_lose_context');
    if (!extension) throw new Error('This browser cannot lose a WebGL context on purpose');
    Object.assign(window, { __loseContext: extension });
  });
}

async function loseContext(page: Page): Promise<void> {
  await page.evaluate(() => {
    const canvas = window.__korvane!.game.world.renderer.domElement;
    return new Promise<void>((done) => {
      canvas.addEventListener('webglcontextlost', () => done(), { once: true });
      (window as unknown as { __loseContext: WEBGL_lose_context }).__loseContext.loseContext();
    });
  });
}

async function restoreContext(page: Page): Promise<void> {
  await page.evaluate(() => {
    const canvas = window.__korvane!.game.world.renderer.domElement;
    return new Promise<void>((done) => {
      canvas.addEventListener('webglcontextrestored', () => done(), { once: true });
      (window as unknown as { __loseContext: WEBGL_lose_context }).__loseContext.restoreContext();
    });
  });
  // the renderer sets itself up again on the event; the frame loop draws on the next frames
  await nextFrames(page, 3);
}

/** The colours every material of the cube holds, in piece and sticker order. */
async function cubeColors(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const cube = window.__korvane!.game.cube;
    return [
      cube.cubes[0].material.color.getHex(),
      ...cube.edges.map((sticker) => sticker.material.color.getHex()),
    ];
  });
}

/** Waits until the cube's drop has ended, so that only its idle float moves it. */
async function cubeAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__korvane!.game.transition.tweens.cube?.progress === 1);
}

/** A real drag across the top row of the front face; waits until the turn has come to rest. */
async function dragTopRow(page: Page, beforeRelease?: () => Promise<void>): Promise<void> {
  const from = await project(page, { x: -1 / 3, y: 1 / 3, z: 0.5 });
  const to = await project(page, { x: 0.7, y: 1 / 3, z: 0.5 });
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 10 });
  if (beforeRelease) await beforeRelease();
  await page.mouse.up();
  await page.waitForFunction(() => window.__korvane!.game.controls.state === 0);
}

/** The pieces of the top layer: those whose place is in the top row of the grid. */
function topLayerNames(arrangement: ReturnType<typeof readArrangement>): string[] {
  return arrangement.pieces
    .filter((piece) => piece.place[1] === arrangement.size - 1)
    .map((piece) => piece.name)
    .sort();
}

test.describe('a lost GPU context', () => {
  test('while the menu is idle comes back with the very same picture', async ({ page, watch }) => {
    await openGame(page);
    await waitForMenu(page);
    await cubeAtRest(page);
    await holdLoseExtension(page);
    const before = await page.evaluate(readFrame);
    const colors = await cubeColors(page);
    const arrangement = await page.evaluate(readArrangement);
    expect(before.drawn).toBeGreaterThan(1000);

    await loseContext(page);
    const lost = await page.evaluate(readFrame);
    expect(lost.lost).toBe(true);
    expect(lost.drawn).toBe(0);
    // the frame loop keeps running without a context and nothing breaks
    await nextFrames(page, 5);

    await restoreContext(page);
    const after = await page.evaluate(readFrame);
    expect(after.lost).toBe(false);
    expect(after.drawn).toBe(before.drawn);
    expect(after.digest).toBe(before.digest);
    expect(await cubeColors(page)).toEqual(colors);
    expect(await page.evaluate(readArrangement)).toEqual(arrangement);
    expect(watch.errors).toEqual([]);
  });

  test('during a drag lets the turn finish, keeps the time running and takes the next drag', async ({
    page,
    watch,
  }) => {
    await openGame(page);
    await enterPlay(page);
    await holdLoseExtension(page);
    // the first turn starts the timer
    await dragTopRow(page);
    const solvedTop = topLayerNames(await page.evaluate(readArrangement));
    const started = await page.evaluate(() => window.__korvane!.game.timer.startTime);
    expect(started).toBeGreaterThan(0);

    const once = await page.evaluate(readArrangement);
    await dragTopRow(page, () => loseContext(page));
    const turned = await page.evaluate(readArrangement);
    expect(turned).not.toEqual(once);
    expect(topLayerNames(turned)).toEqual(solvedTop);
    expect(await page.evaluate(pageProblems, { storedGame: true })).toEqual([]);

    await restoreContext(page);
    const frame = await page.evaluate(readFrame);
    expect(frame.lost).toBe(false);
    expect(frame.drawn).toBeGreaterThan(1000);
    expect(await page.evaluate(readArrangement)).toEqual(turned);

    const timer = await page.evaluate(() => {
      const { timer, dom } = window.__korvane!.game;
      return { start: timer.startTime, text: dom.texts.timer.textContent };
    });
    expect(timer.start).toBe(started);
    await page.waitForFunction(
      (text) => window.__korvane!.game.dom.texts.timer.textContent !== text,
      timer.text,
    );

    const stored = await page.evaluate(() => localStorage.getItem('zentra_savedState'));
    await dragTopRow(page);
    expect(await page.evaluate(readArrangement)).not.toEqual(turned);
    expect(await page.evaluate(() => localStorage.getItem('zentra_savedState'))).not.toBe(stored);
    expect(await page.evaluate(pageProblems, { storedGame: true })).toEqual([]);
    expect(watch.errors).toEqual([]);
  });

  test('during a screen change lets the change end and draws the new screen', async ({
    page,
    watch,
  }) => {
    await openGame(page);
    await waitForMenu(page);
    await holdLoseExtension(page);
    const colors = await cubeColors(page);

    // into play: lost while the camera zooms in and the scramble plays
    await page.mouse.click(200, 400);
    await page.mouse.click(200, 400);
    await page.waitForFunction(() => window.__korvane!.game.transition.activeTransitions > 0);
    await loseContext(page);
    await page.waitForTimeout(300);
    await restoreContext(page);
    await waitForPlay(page);

    const frame = await page.evaluate(readFrame);
    expect(frame.drawn).toBeGreaterThan(1000);
    expect(await cubeColors(page)).toEqual(colors);
    expect(await page.evaluate(pageProblems, { storedGame: true })).toEqual([]);
    const scrambled = await page.evaluate(readArrangement);
    await dragTopRow(page);
    expect(await page.evaluate(readArrangement)).not.toEqual(scrambled);

    // out to the menu and into the preferences: lost while the cube flies out
    await page.locator('.btn--back').click();
    await waitForMenu(page);
    await page.locator('.btn--prefs').click();
    await page.waitForFunction(() => window.__korvane!.game.transition.activeTransitions > 0);
    await loseContext(page);
    await restoreContext(page);
    await settle(page);
    await page.locator('.btn--back').click();
    await waitForMenu(page);
    await cubeAtRest(page);
    const back = await page.evaluate(readFrame);
    expect(back.drawn).toBeGreaterThan(1000);
    expect(watch.errors).toEqual([]);
  });
});
