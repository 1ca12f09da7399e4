import type { Page } from '@playwright/test';
import { expect, openGame, test } from './fixtures';
import {
  enterPlay,
  installPageTools,
  pageProblems,
  readArrangement,
  setPageVisibility,
  waitForMenu,
  type PageTools,
} from './monkey';
import { project } from './play';

test.describe.configure({ mode: 'parallel' });

// A phone that locks or sends the game to the background stops its frames at once and may close
// it without another word. Everything the page must do then happens inside the visibility event:
// these tests look at the game in the same task, before any frame could have run.

interface AtHide {
  controlsState: number;
  layerNodeChildren: number;
  state: number;
  saved: string | null;
  time: string | null;
  cube: ReturnType<typeof readArrangement>;
}

/** Hides the page and reads, in the same task, what the game and the store hold. */
async function hideAndLook(page: Page, before?: 'key R'): Promise<AtHide> {
  return page.evaluate((before) => {
    const tools = (window as unknown as { __pageTools: PageTools }).__pageTools;
    if (before === 'key R') window.dispatchEvent(new KeyboardEvent('keydown', { key: 'r' }));
    tools.setPageVisibility('hidden');
    const game = window.__korvane!.game;
    return {
      controlsState: game.controls.state,
      layerNodeChildren: game.controls.group.children.length,
      state: game.state,
      saved: localStorage.getItem('zentra_savedState'),
      time: localStorage.getItem('zentra_time'),
      cube: tools.readArrangement(),
    };
  }, before);
}

async function showAgain(page: Page): Promise<void> {
  await page.evaluate(setPageVisibility, 'visible' as const);
}

/** The arrangement that a stored saved game text gives, in the form `readArrangement` gives. */
async function arrangementOfText(page: Page, text: string | null) {
  expect(text).not.toBeNull();
  return page.evaluate((text) => {
    const { THREE } = window.__korvane!;
    const game = JSON.parse(text) as {
      names: number[];
      positions: { x: number; y: number; z: number }[];
      rotations: { x: number; y: number; z: number }[];
      size: number;
    };
    const offset = (game.size - 1) / 2;
    const matrix = new THREE.Matrix4();
    const round = (value: number): number => Math.round(value * 1e6) / 1e6 + 0;
    const pieces = game.names
      .map((name, k) => {
        const { x, y, z } = game.rotations[k];
        matrix.makeRotationFromEuler(new THREE.Euler(x, y, z));
        const e = matrix.elements;
        const p = game.positions[k];
        return {
          name: String(name),
          place: [p.x, p.y, p.z].map((v) => round(v * 3 + offset)),
          turn: [e[0], e[1], e[2], e[4], e[5], e[6], e[8], e[9], e[10]].map(round),
        };
      })
      .sort((a, b) => Number(a.name) - Number(b.name));
    return { size: game.size, pieces };
  }, text as string);
}

/** Presses on the top row of the front face and drags well past an eighth of a turn, no release. */
async function dragTopRowAndHold(page: Page): Promise<void> {
  const from = await project(page, { x: -1 / 3, y: 1 / 3, z: 0.5 });
  const to = await project(page, { x: 0.7, y: 1 / 3, z: 0.5 });
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 10 });
  await page.waitForFunction(() => window.__korvane!.game.controls.state === 2);
}

test.beforeEach(async ({ page }) => {
  await installPageTools(page);
});

test.describe('a page hidden during play', () => {
  test('mid-drag ends the turn as a release would and saves it, so a reload resumes it', async ({
    page,
    watch,
  }) => {
    await openGame(page);
    await enterPlay(page);
    const scrambled = await page.evaluate(readArrangement);

    await dragTopRowAndHold(page);
    const atHide = await hideAndLook(page);

    expect(atHide.controlsState).toBe(0);
    expect(atHide.layerNodeChildren).toBe(0);
    expect(atHide.cube).not.toEqual(scrambled);
    expect(await arrangementOfText(page, atHide.saved)).toEqual(atHide.cube);

    // the app is closed without another event; the next start resumes with the turn
    await page.reload();
    await waitForMenu(page);
    expect(await page.evaluate(() => window.__korvane!.game.saved)).toBe(true);
    await enterPlay(page);
    expect(await page.evaluate(readArrangement)).toEqual(atHide.cube);
    expect(watch.errors).toEqual([]);
  });

  test('during a keyboard turn finishes and saves that turn at once', async ({ page, watch }) => {
    await openGame(page);
    await enterPlay(page);
    const scrambled = await page.evaluate(readArrangement);

    const atHide = await hideAndLook(page, 'key R');

    expect(atHide.controlsState).toBe(0);
    expect(atHide.cube).not.toEqual(scrambled);
    expect(await arrangementOfText(page, atHide.saved)).toEqual(atHide.cube);
    expect(await page.evaluate(pageProblems, { storedGame: true })).toEqual([]);
    expect(watch.errors).toEqual([]);
  });

  test('keeps the time of the game with the save', async ({ page }) => {
    await openGame(page);
    await enterPlay(page);
    // the first turn starts the timer; then some time goes by
    await page.keyboard.press('u');
    await page.waitForFunction(() => window.__korvane!.game.timer.deltaTime > 1200);

    const atHide = await hideAndLook(page);
    const elapsed = await page.evaluate(() => window.__korvane!.game.timer.deltaTime);
    expect(Number(atHide.time)).toBeGreaterThan(1200);
    expect(Number(atHide.time)).toBeLessThanOrEqual(elapsed);
  });

  test('during the solving turn records the solve before the page could be closed', async ({
    page,
    watch,
  }) => {
    await openGame(page);
    await enterPlay(page);
    await page.evaluate(() => {
      const { cube, controls, scrambler } = window.__korvane!.game;
      cube.init();
      controls.keyboardMove('LAYER', scrambler.convertMove("R'"));
    });
    await page.waitForFunction(() => window.__korvane!.game.controls.state === 0);
    const solvesBefore = await page.evaluate(() => window.__korvane!.game.scores.data[3].solves);

    const atHide = await hideAndLook(page, 'key R');

    expect(atHide.state).toBe(2);
    expect(atHide.saved).toBeNull();
    const scores = await page.evaluate(() => JSON.parse(localStorage.getItem('zentra_scores')!));
    expect(scores[3].solves).toBe(solvesBefore + 1);
    expect(watch.errors).toEqual([]);
  });

  test('leaves the controls ready for the next drag once shown again', async ({ page, watch }) => {
    await openGame(page);
    await enterPlay(page);
    await dragTopRowAndHold(page);
    const atHide = await hideAndLook(page);
    await showAgain(page);
    // the release of the hidden drag arrives late and changes nothing
    await page.mouse.up();
    expect(await page.evaluate(readArrangement)).toEqual(atHide.cube);

    await dragTopRowAndHold(page);
    await page.mouse.up();
    await page.waitForFunction(() => window.__korvane!.game.controls.state === 0);
    const after = await page.evaluate(readArrangement);
    expect(after).not.toEqual(atHide.cube);
    expect(
      await arrangementOfText(
        page,
        await page.evaluate(() => localStorage.getItem('zentra_savedState')),
      ),
    ).toEqual(after);
    expect(watch.errors).toEqual([]);
  });
});
