import type { Page } from '@playwright/test';
import type { CubeState } from '../src/core/types';
import { expect, openGame, test } from './fixtures';
import {
  KEY,
  SCREEN,
  VERSION,
  cubeState,
  doubleTap,
  drag,
  press,
  reloadMenu,
  seedStore,
  storeItem,
  tap,
  waitForScreen,
  waitIdle,
} from './play';

test.describe.configure({ mode: 'parallel' });

const SOLVES = 'zentra_solves';
const SOLVE_TURNS = 'zentra_solveTurns';
const WAIT_MS = 30_000;

type Turn = [string, number, number, number];
interface Kept {
  time: number;
  moves: number;
  date: number;
  start: CubeState;
  turns: Turn[];
}

/** A solved 3-layer cube: piece k is built at ((k / 9) − 1, (k / 3 mod 3) − 1, (k mod 3) − 1) / 3. */
function solved(): CubeState {
  const state: CubeState = { names: [], positions: [], rotations: [], size: 3 };
  for (let k = 0; k < 27; k++) {
    state.names.push(k);
    state.positions.push({
      x: (Math.floor(k / 9) - 1) / 3,
      y: ((Math.floor(k / 3) % 3) - 1) / 3,
      z: ((k % 3) - 1) / 3,
    });
    state.rotations.push({ x: 0, y: 0, z: 0 });
  }
  return state;
}

/** The solved cube with its right layer turned as the R key turns it: (x, y, z) to (x, z, −y). */
function rightTurned(): CubeState {
  const state = solved();
  state.positions.forEach(({ x, y, z }, k) => {
    if (x <= 0) return;
    state.positions[k] = { x, y: z, z: -y };
    state.rotations[k] = { x: -Math.PI / 2, y: 0, z: 0 };
  });
  return state;
}

// From the right layer turned: the top layer there and back with a whole-cube turn between, then
// the right layer back (a quarter counter-clockwise about +x): the solved cube, in 2.4 seconds.
const KEPT: Kept = {
  time: 2400,
  moves: 3,
  date: 1766660000000,
  start: rightTurned(),
  turns: [
    ['y', 2, -1, 0],
    ['y', -1, 1, 600],
    ['y', 2, 1, 1200],
    ['x', 2, 1, 2300],
  ],
};
const KEPT_TEXT = JSON.stringify({ 2: [], 3: [KEPT], 4: [], 5: [] });

const EMPTY_RECORD = { scores: [], solves: 0, best: 0, worst: 0 };

function scoresText(times: number[]): string {
  const record = {
    scores: times,
    solves: times.length,
    best: Math.min(...times),
    worst: Math.max(...times),
  };
  return JSON.stringify({ 2: EMPTY_RECORD, 3: record, 4: EMPTY_RECORD, 5: EMPTY_RECORD });
}

/** Whether every piece of the cube is at home and not turned (the cube node may be turned). */
async function isSolvedArrangement(page: Page): Promise<boolean> {
  const state = await cubeState(page);
  const home = solved();
  return state.names.every((name, i) => {
    const p = state.positions[i];
    const h = home.positions[name];
    const r = state.rotations[i];
    const near = (a: number, b: number): boolean => Math.abs(a - b) < 1e-6;
    return (
      near(p.x, h.x) && near(p.y, h.y) && near(p.z, h.z) && [r.x, r.y, r.z].every((a) => near(a, 0))
    );
  });
}

/** Plays one turn from the keyboard's entry point of the turn controls and waits for its end. */
async function keyTurn(page: Page, move: string | { axis: 'x' | 'y' | 'z'; angle: number }) {
  await page.waitForFunction(() => window.__korvane!.game.controls.state === 0);
  await page.evaluate((m) => {
    const { game, THREE } = window.__korvane!;
    if (typeof m === 'string') game.controls.keyboardMove('LAYER', game.scrambler.convertMove(m));
    else game.controls.keyboardMove('CUBE', { position: new THREE.Vector3(), ...m });
  }, move);
  await page.waitForFunction(() => window.__korvane!.game.controls.state === 0);
}

async function waitForPlay(page: Page): Promise<void> {
  await waitForScreen(page, SCREEN.Playing, 'back');
  await page.waitForFunction(
    () => {
      const controls = window.__korvane!.game.controls;
      return controls.enabled && controls.scramble === null;
    },
    null,
    { timeout: WAIT_MS },
  );
}

/** What the renderer holds on the GPU. */
async function gpuCounts(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const renderer = window.__korvane!.game.world.renderer as import('three').WebGLRenderer;
    const { geometries, textures } = renderer.info.memory;
    return [geometries, textures, renderer.info.programs?.length ?? 0];
  });
}

async function openStats(page: Page, button?: string): Promise<void> {
  await waitForScreen(page, SCREEN.Menu, 'stats');
  await press(page, 'stats');
  await waitForScreen(page, SCREEN.Stats, button);
}

/** Opens the statistics of a store that keeps one solve, `KEPT`, to replay. */
async function openKeptSolveStats(page: Page): Promise<void> {
  await openGame(page);
  await seedStore(page, {
    [KEY.version]: VERSION,
    [KEY.scores]: scoresText([KEPT.time]),
    [SOLVES]: KEPT_TEXT,
  });
  await openStats(page, 'last');
}

/** A store of this version whose preferences build 3 layers, with the shortest scramble. */
const THREE_LAYERS = {
  [KEY.version]: VERSION,
  [KEY.preferences]: JSON.stringify({
    cubeSize: 3,
    flipConfig: 0,
    dificulty: 0,
    fov: 10,
    theme: 'cube',
  }),
};

// the turn log is stored with a check of the saved game it goes with: the last turn before the
// restart, of either kind, must leave the two in step
for (const last of ['a whole-cube turn', 'a layer turn'] as const) {
  test(`a solve keeps its start, each turn as made and its move count, also across a restart after ${last}`, async ({
    page,
    watch,
  }) => {
    await openGame(page);
    // three layers: on two, a scramble that turns both layers of one axis alike would leave the
    // cube solved (turned as a whole) before the last turns that undo it
    await seedStore(page, THREE_LAYERS);
    await doubleTap(page);
    await waitForPlay(page);
    const start = JSON.parse((await storeItem(page, KEY.savedState)) ?? 'null') as CubeState;

    // the scramble undone quarter turn by quarter turn, with the turn each one is kept as
    const undo = await page.evaluate(() => {
      const { scrambler } = window.__korvane!.game;
      const quarters: string[] = [];
      for (const move of scrambler.moves.slice().reverse()) {
        const face = move[0];
        if (move[1] === '2') quarters.push(face, face);
        else quarters.push(move[1] === "'" ? face : `${face}'`);
      }
      return quarters.map((text) => {
        const move = scrambler.convertMove(text);
        const row = move.position[move.axis];
        // the outer layers of three: row −1 is layer 0, row 1 layer 2
        return { text, turn: [move.axis, row + 1, Math.sign(move.angle)] as const };
      });
    });
    const half = Math.floor(undo.length / 2);
    const expected: (readonly [string, number, number])[] = [];
    for (const { text, turn } of undo.slice(0, half)) {
      await keyTurn(page, text);
      expected.push(turn);
    }
    if (last === 'a whole-cube turn') {
      // a whole-cube turn is kept, not counted
      await keyTurn(page, { axis: 'y', angle: Math.PI / 2 });
      expected.push(['y', -1, 1]);
    }

    await press(page, 'back');
    await reloadMenu(page);
    await doubleTap(page);
    await waitForPlay(page);
    for (const { text, turn } of undo.slice(half)) {
      await keyTurn(page, text);
      expected.push(turn);
    }
    await page.waitForFunction(() => window.__korvane!.game.state === 2, null, {
      timeout: WAIT_MS,
    });
    await waitIdle(page);

    const kept = JSON.parse((await storeItem(page, SOLVES)) ?? '{}') as Record<string, Kept[]>;
    expect(Object.keys(kept)).toEqual(['2', '3', '4', '5']);
    expect(kept[3]).toHaveLength(1);
    const solve = kept[3][0];
    expect(solve.start).toEqual(start);
    expect(solve.turns.map((turn) => turn.slice(0, 3))).toEqual(expected);
    expect(solve.moves).toBe(undo.length);
    const times = solve.turns.map((turn) => turn[3]);
    expect(times[0]).toBe(0);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const scores = JSON.parse((await storeItem(page, KEY.scores)) ?? '{}');
    expect(scores[3].scores).toEqual([solve.time]);
    expect(times[times.length - 1]).toBeLessThanOrEqual(solve.time);
    expect(await storeItem(page, SOLVE_TURNS)).toBeNull();

    const tps = (Math.round((solve.moves * 10000) / solve.time) / 10).toFixed(1);
    await expect(page.locator('.text--moves')).toHaveText(`${solve.moves} MOVES · ${tps} TPS`);
    expect(watch.errors).toEqual([]);
  });
}

test('a first turn that solves the cube is kept with a time the records can hold', async ({
  page,
  watch,
}) => {
  await openGame(page);
  await seedStore(page, {
    ...THREE_LAYERS,
    [KEY.playing]: 'true',
    [KEY.savedState]: JSON.stringify(rightTurned()),
    [KEY.time]: '0',
  });
  await doubleTap(page);
  await waitForPlay(page);
  // as a game scrambled in this run whose first turn is still to come: the clock starts at that
  // turn's end, the very moment it solves the cube, and here within the same millisecond (the
  // wall clock stands still; the frames go on)
  await page.evaluate(() => {
    const { game } = window.__korvane!;
    game.timer.stop();
    game.timer.reset();
    game.newGame = true;
    game.solveLog.begin();
    const now = Date.now();
    Object.assign(window, { __dateNow: Date.now });
    Date.now = () => now;
  });
  await keyTurn(page, "R'");
  await page.waitForFunction(() => window.__korvane!.game.state === 2, null, { timeout: WAIT_MS });
  await page.evaluate(() => {
    Date.now = (window as unknown as { __dateNow: () => number }).__dateNow;
  });

  const scores = JSON.parse((await storeItem(page, KEY.scores)) ?? '{}');
  expect(scores[3].solves).toBe(1);
  // a time of 0 would stand for no best, and no file could carry it
  expect(scores[3].best).toBeGreaterThan(0);
  expect(scores[3].scores).toEqual([scores[3].best]);
  const kept = JSON.parse((await storeItem(page, SOLVES)) ?? '{}') as Record<string, Kept[]>;
  expect(kept[3].map((solve) => solve.time)).toEqual([scores[3].best]);
  await expect(page.locator('.text--moves')).toHaveText('1 MOVE');
  expect(watch.errors).toEqual([]);
});

test('a replay of a kept solve plays each turn to the solved arrangement; keys and drags do nothing', async ({
  page,
  watch,
}) => {
  await openKeptSolveStats(page);
  await page.evaluate(() => {
    // every count of turns played that a frame shows, in order
    const seen: number[] = [];
    Object.assign(window, { __played: seen });
    const look = (): void => {
      const { replay } = window.__korvane!.game;
      if (seen[seen.length - 1] !== replay.played) seen.push(replay.played);
      requestAnimationFrame(look);
    };
    look();
  });
  await press(page, 'last');
  await page.waitForFunction(() => window.__korvane!.game.replay.played >= 1, null, {
    timeout: WAIT_MS,
  });
  // the player's keys and a drag across the cube while it plays
  await page.keyboard.press('R');
  await page.keyboard.press('ArrowLeft');
  const size = page.viewportSize() ?? { width: 400, height: 800 };
  await drag(
    page,
    { x: size.width * 0.3, y: size.height * 0.5 },
    { x: size.width * 0.7, y: size.height * 0.52 },
  );
  await page.waitForFunction(() => window.__korvane!.game.replay.ended, null, { timeout: WAIT_MS });

  expect(await page.evaluate(() => (window as unknown as { __played: number[] }).__played)).toEqual(
    [0, 1, 2, 3, 4],
  );
  expect(await isSolvedArrangement(page)).toBe(true);
  // the whole cube stands a quarter turn about its vertical axis
  const turned = await page.evaluate(() => {
    const { game, THREE } = window.__korvane!;
    const quarter = new THREE.Quaternion().setFromAxisAngle(
      new THREE.Vector3(0, 1, 0),
      Math.PI / 2,
    );
    return game.cube.object.quaternion.angleTo(quarter);
  });
  expect(turned).toBeLessThan(1e-6);
  await expect(page.locator('.text--timer')).toHaveText('0:02');
  expect(await storeItem(page, KEY.savedState)).toBeNull();

  await tap(page);
  // the replay's time flips out, not the time of the game in progress (none here: 0:00)
  await expect(page.locator('.text--timer')).toHaveText('0:02', { timeout: 100 });
  await waitForScreen(page, SCREEN.Stats, 'last');
  expect(await isSolvedArrangement(page)).toBe(true);
  expect(watch.errors).toEqual([]);
});

test('the replay speed button doubles the pace and says which pace is on', async ({
  page,
  watch,
}) => {
  await openKeptSolveStats(page);
  await press(page, 'last');
  const speed = page.locator('.btn--speed');
  await expect(speed).toHaveCSS('pointer-events', 'auto', { timeout: WAIT_MS });
  // a screen reader names the button by its label, which must carry the pace the text shows
  await expect(page.getByRole('button', { name: 'Replay speed 1x', exact: true })).toHaveCount(1);
  await expect(speed).toHaveText('1x');

  await press(page, 'speed');
  await expect(speed).toHaveText('2x');
  await expect(page.getByRole('button', { name: 'Replay speed 2x', exact: true })).toHaveCount(1);
  expect(await page.evaluate(() => window.__korvane!.game.replay.speed)).toBe(2);

  await press(page, 'speed');
  await expect(page.getByRole('button', { name: 'Replay speed 1x', exact: true })).toHaveCount(1);
  expect(watch.errors).toEqual([]);
});

test('the statistics chart shows the last 25 stored times below the rows, the best marked', async ({
  page,
}) => {
  const times = Array.from({ length: 30 }, (_, i) => 90_000 - i * 1000 + (i % 3) * 4000);
  times[20] = 41_000;
  await openGame(page);
  await seedStore(page, { [KEY.version]: VERSION, [KEY.scores]: scoresText(times) });
  await openStats(page);

  const chart = await page.evaluate(() => {
    const bars = [...document.querySelectorAll('.stats-chart__bar')];
    const rows = [...document.querySelectorAll<HTMLElement>('.stats')].filter(
      (row) => row.offsetHeight > 0,
    );
    return {
      heights: bars.map((bar) => bar.getBoundingClientRect().height),
      best: bars.map((bar) => bar.classList.contains('stats-chart__bar--best')),
      label: document.querySelector('.stats-chart text')?.textContent,
      chartTop: document.querySelector('.stats-chart')!.getBoundingClientRect().top,
      rowsBottom: rows[rows.length - 1].getBoundingClientRect().bottom,
    };
  });
  const shown = times.slice(-25);
  expect(chart.heights).toHaveLength(25);
  // bar heights rise with the times: the order of the bars is the order of the times
  const byHeight = chart.heights
    .map((_, i) => i)
    .sort((a, b) => chart.heights[a] - chart.heights[b]);
  const byTime = shown.map((_, i) => i).sort((a, b) => shown[a] - shown[b]);
  expect(byHeight).toEqual(byTime);
  expect(chart.best.indexOf(true)).toBe(shown.indexOf(41_000));
  expect(chart.best.filter(Boolean)).toHaveLength(1);
  expect(chart.label).toBe('0:41');
  expect(chart.chartTop).toBeGreaterThan(chart.rowsBottom);
  // no kept solve with its turns: nothing to replay
  await expect(page.locator('.btn--best')).toHaveCSS('opacity', '0');
});

test('the statistics of a size without solves show no chart and nothing to replay', async ({
  page,
}) => {
  await openGame(page);
  await openStats(page);
  expect(await page.locator('.stats-chart').evaluate((chart) => chart.childNodes.length)).toBe(0);
  await expect(page.locator('.btn--last')).toHaveCSS('pointer-events', 'none');
});

// the scores count solves whose turns were never kept: made before they were, or lost
for (const [what, times, shown, hidden] of [
  ['the best time is a solve not kept', [1_500, KEPT.time], 'last', 'best'],
  ['the last time is a solve not kept', [KEPT.time, 3_000], 'best', 'last'],
] as const) {
  test(`where ${what}, its replay button is not shown, and the other plays the kept solve`, async ({
    page,
    watch,
  }) => {
    await openGame(page);
    await seedStore(page, {
      [KEY.version]: VERSION,
      [KEY.scores]: scoresText([...times]),
      [SOLVES]: KEPT_TEXT,
    });
    await openStats(page, shown);
    await expect(page.locator(`.btn--${hidden}`)).toHaveCSS('pointer-events', 'none');
    await expect(page.locator(`.btn--${hidden}`)).toHaveCSS('opacity', '0');
    // a click that reaches the hidden button all the same plays nothing
    await page.evaluate(
      (name) => document.querySelector<HTMLElement>(`.btn--${name}`)!.click(),
      hidden,
    );
    expect(await page.evaluate(() => window.__korvane!.game.state)).toBe(SCREEN.Stats);

    await press(page, shown);
    await page.waitForFunction(() => window.__korvane!.game.replay.ended, null, {
      timeout: WAIT_MS,
    });
    await expect(page.locator('.text--timer')).toHaveText('0:02');
    expect(watch.errors).toEqual([]);
  });
}

test('after an import whose last time is an older kept solve, ▶ LAST plays the newest', async ({
  page,
  watch,
}) => {
  // a file's times go after the ones the store holds, its kept solves in among them by date
  const older = { ...KEPT, time: 5_000, date: KEPT.date - 60_000 };
  await openGame(page);
  await seedStore(page, {
    [KEY.version]: VERSION,
    [KEY.scores]: scoresText([KEPT.time, older.time]),
    [SOLVES]: JSON.stringify({ 2: [], 3: [older, KEPT], 4: [], 5: [] }),
  });
  await openStats(page, 'last');
  await press(page, 'last');
  await page.waitForFunction(() => window.__korvane!.game.replay.ended, null, { timeout: WAIT_MS });
  await expect(page.locator('.text--timer')).toHaveText('0:02');
  expect(watch.errors).toEqual([]);
});

test('the game in progress resumes after a replay as it was left', async ({ page, watch }) => {
  await openGame(page);
  await seedStore(page, {
    [KEY.version]: VERSION,
    [KEY.scores]: scoresText([KEPT.time]),
    [SOLVES]: KEPT_TEXT,
    [KEY.playing]: 'true',
    [KEY.savedState]: JSON.stringify(rightTurned()),
    [KEY.time]: '5000',
  });
  const before = await page.evaluate(() => ({ ...localStorage }));

  await openStats(page, 'best');
  const held = await gpuCounts(page);
  await press(page, 'best');
  await page.waitForFunction(() => window.__korvane!.game.replay.played >= 2, null, {
    timeout: WAIT_MS,
  });
  await tap(page);
  await waitForScreen(page, SCREEN.Stats, 'best');
  // the replayed model and the game's rebuilt one leave nothing behind on the GPU
  expect(await gpuCounts(page)).toEqual(held);
  await tap(page);
  await waitForScreen(page, SCREEN.Menu, 'stats');
  expect(await page.evaluate(() => ({ ...localStorage }))).toEqual(before);

  await doubleTap(page);
  await waitForPlay(page);
  const resumed = await cubeState(page);
  const near = (a: number, b: number): boolean => Math.abs(a - b) < 1e-6;
  const saved = rightTurned();
  expect(
    resumed.names.every((name, i) => {
      const at = saved.names.indexOf(name);
      const [p, q] = [resumed.positions[i], saved.positions[at]];
      return near(p.x, q.x) && near(p.y, q.y) && near(p.z, q.z);
    }),
  ).toBe(true);
  const elapsed = await page.evaluate(() => window.__korvane!.game.timer.deltaTime);
  expect(elapsed).toBeGreaterThanOrEqual(5000);
  expect(elapsed).toBeLessThan(5000 + WAIT_MS);

  await page.keyboard.press('Shift+R');
  await page.waitForFunction(() => window.__korvane!.game.state === 2, null, { timeout: WAIT_MS });
  expect(watch.errors).toEqual([]);
});
