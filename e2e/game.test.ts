/*
 * Plays the built game in a browser page from start-up through scramble, play, solve, statistics
 * and resume, and checks screens, times, store contents and cube arrangement. Input goes in as
 * taps, drags and button presses, while results come back through `window.__korvane` and the
 * page's local storage. Timing tests install a loop in the page that notes when each condition
 * first holds, then compare those marks with the expected delays. Several tests swap in a nearly
 * solved cube, move the timer's start or hold back frames, so a long game or a slow device can be
 * reproduced in seconds. Steps wait for the right screen or for idle transitions before acting,
 * because the game refuses input while it is busy.
 */
import type { Page } from '@playwright/test';
import type { CubeState } from '../src/core/types';
import type { KorvaneHooks } from './fixtures';
import { expect, test } from './fixtures';
import {
  KEY,
  SCREEN,
  clock,
  cubeState,
  doubleTap,
  dragTopLayer,
  marks,
  openMenu,
  press,
  project,
  quarterTurns,
  reloadMenu,
  sameArrangement,
  seedStore,
  statsRows,
  storeItem,
  tap,
  topLayerTurned,
  waitForPlay,
  waitForScreen,
  waitForTurnEnd,
  waitIdle,
} from './play';

const QUARTER_TURN_MS = 125; // a scramble's turn
const ZOOM_MS_PER_QUARTER_TURN = 135; // the turn and a margin
/**
 * The shortest zoom, used when few or no turns are played. 11 quarter turns need 11 × 135 = 1485
 * ms and still get 1500, while 12 need 1620 and exceed it. A resumed game plays no moves, so it
 * gets exactly this value.
 */
const ZOOM_MIN_MS = 1500;
// delays never end early; the slack covers the moment the game was created
const FRAME_SLACK_MS = 40;
/**
 * How far past its nominal time a step may come on a slow machine. It only widens upper bounds;
 * lower bounds use the much smaller frame slack, since coming early is the real error.
 */
const LATE_MS = 1500;

/**
 * Shared by the sizes without solves. It is only ever serialized here, so sharing one object
 * between keys is harmless.
 */
const EMPTY_RECORD = { scores: [], solves: 0, best: 0, worst: 0 };

/**
 * Builds the stored scores text with an entry for each size from 2 to 5, where only size 3 has
 * solves. The caller must keep `solves`, `best` and `worst` consistent with `scores`, as nothing
 * is derived here.
 */
function scoresRecord(three: { scores: number[]; solves: number; best: number; worst: number }) {
  return JSON.stringify({ 2: EMPTY_RECORD, 3: three, 4: EMPTY_RECORD, 5: EMPTY_RECORD });
}

interface TimerSeen {
  startTime: number;
  deltaTime: number;
  text: string;
}

/**
 * Reads the three values in one page call, so no frame can pass between them and the shown text
 * belongs to the same moment as the numbers.
 */
async function timerSeen(page: Page): Promise<TimerSeen> {
  return page.evaluate(() => {
    const { timer, dom } = window.__korvane!.game;
    return {
      startTime: timer.startTime,
      deltaTime: timer.deltaTime,
      text: dom.texts.timer.textContent ?? '',
    };
  });
}

/** The shown text of a banner once every one of its flipping parts has turned in. */
async function shownBanner(page: Page, selector: string) {
  await page.waitForFunction(
    (banner) => {
      const element = document.querySelector<HTMLElement>(banner)!;
      const parts = [...element.querySelectorAll<HTMLElement>('.icon, span > i')];
      // `every` holds for an empty list, so the length check keeps a banner whose letters are not
      // built yet from counting as shown.
      return (
        element.style.opacity === '1' &&
        parts.length > 0 &&
        parts.every((part) => part.style.opacity === '1')
      );
    },
    selector,
    { timeout: 20_000 },
  );
  // Text and icon are read only after the wait above, when the banner is complete. The icon is
  // what tells a best time from a plain completion, so it is reported apart from the text.
  return page.evaluate((banner) => {
    const element = document.querySelector<HTMLElement>(banner)!;
    return {
      text: element.querySelector('span')?.textContent ?? '',
      trophy: element.querySelector('.icon') !== null,
    };
  }, selector);
}

/** Whether any part of the banner can be seen. */
async function bannerSeen(page: Page, selector: string) {
  // Looks once and does not wait, so a false result means something only after the other banner
  // has been awaited. An opacity that was never set is an empty string and counts as 0.
  return page.evaluate((banner) => {
    const element = document.querySelector<HTMLElement>(banner)!;
    const parts = [...element.querySelectorAll<HTMLElement>('.icon, span > i')];
    return (
      element.style.opacity === '1' && parts.some((part) => Number(part.style.opacity || 0) > 0)
    );
  }, selector);
}

/** Waits until the statistics rows have slid in. */
async function waitForRows(page: Page): Promise<void> {
  // The inline opacity is an empty string until a script writes it, so a row passes only when its
  // slide has written the final '1'.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('.ui__stats .stats')].every(
        (row) => row.style.opacity === '1',
      ),
    null,
    { timeout: 20_000 },
  );
}

// every test has a page and a store of its own
test.describe.configure({ mode: 'parallel' });

/**
 * From the menu: a new game, one layer turn that starts its clock, and back to the menu once the
 * clock has run `elapsedMs`.
 */
async function playAndLeave(page: Page, elapsedMs: number): Promise<void> {
  await openMenu(page);
  await doubleTap(page);
  await waitForPlay(page);
  await dragTopLayer(page);
  // The clock starts only with the turn made above, so this wait needs that drag to have
  // succeeded. The time on leaving is at least `elapsedMs`, usually somewhat more, so callers read
  // the real value from the timer afterwards.
  await page.waitForFunction((ms) => window.__korvane!.game.timer.deltaTime >= ms, elapsedMs);
  // The back button has to be ready before it is pressed, and the menu has to be ready before the
  // caller goes on, since either press would be refused during a transition.
  await waitForScreen(page, SCREEN.Playing, 'back');
  await press(page, 'back');
  await waitForScreen(page, SCREEN.Menu, 'prefs');
}

/**
 * From the menu: a new game whose cube two quarter turns of the top layer, the same way, solve.
 * Gives the solved cube.
 */
async function playTwoTurnsFromSolved(page: Page): Promise<CubeState> {
  await openMenu(page);
  // Taken before the double tap, because the scramble changes the arrangement and this is the
  // solved one callers compare with.
  const solved = await cubeState(page);
  await doubleTap(page);
  await waitForPlay(page);
  // Replaces the scrambled arrangement once play is ready. The top layer stands two quarter turns
  // from solved, so two more the same way make four, a full circle. Loading it starts no clock:
  // the first drag still does that.
  await page.evaluate(
    (state) => window.__korvane!.game.cube.loadFromData(state),
    topLayerTurned(solved, 2),
  );
  return solved;
}

test.describe('the game as a player plays it', () => {
  test('starts with the cube dropping in, then the title, then the menu buttons, and refuses a double tap meanwhile', async ({
    page,
    watch,
  }) => {
    // the times are taken in the page from the moment the game exists
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts, so this accessor is in place when the
      // game assigns its hooks. The getter has to hand the stored value back, or all later reads
      // of `window.__korvane` would find nothing.
      let hooks: KorvaneHooks | undefined;
      const seen: Record<string, number> = {};
      window.__marks = seen;
      Object.defineProperty(window, '__korvane', {
        configurable: true,
        get: () => hooks,
        set: (value: KorvaneHooks) => {
          hooks = value;
          seen.created = performance.now();
          const { game } = value;
          const buttons = [game.dom.buttons.prefs, game.dom.buttons.stats];
          // Each probe is a name and a condition, and the first frame where the condition holds
          // gives the mark. `idle` also asks for `pressable`, because the count of transitions can
          // be 0 before the start-up sequence has begun or between its parts.
          const probes: [string, () => boolean][] = [
            ['drop', () => game.cube.animator.position.y < 3.99],
            [
              'title',
              () =>
                [...document.querySelectorAll<HTMLElement>('.text--title i')].some(
                  (letter) => Number(letter.style.opacity || 0) > 0,
                ),
            ],
            ['buttons', () => buttons.every((button) => Number(button.style.opacity || 0) > 0)],
            ['pressable', () => buttons.every((button) => button.style.pointerEvents === 'auto')],
            ['idle', () => seen.pressable !== undefined && game.transition.activeTransitions === 0],
          ];
          let last = performance.now();
          // The longest gap between two frames, later allowed as tolerance, since a mark can only
          // be as exact as the frames that observe it.
          seen.longestFrame = 0;
          const step = (): void => {
            const now = performance.now();
            seen.longestFrame = Math.max(seen.longestFrame, now - last);
            last = now;
            for (const [name, holds] of probes) {
              if (seen[name] === undefined && holds()) seen[name] = now;
            }
            // Ends when the last mark is set, or 20 seconds after creation so that a start-up that
            // hangs does not keep the loop running.
            if (seen.idle === undefined && now - seen.created < 20_000) requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        },
      });
    });

    // Goes to the page directly and waits only for the first title letter, because the tap under
    // test has to land while the start-up sequence is still running.
    await page.goto('index.html');
    await page.waitForFunction(() => window.__marks?.title !== undefined, null, {
      timeout: 20_000,
    });

    // a double tap while the title flips in
    await page.evaluate(() => {
      const { game } = window.__korvane!;
      const busy: number[] = [];
      // Kept on `window` because a page call returns only a serialized copy; the listener goes on
      // filling this array after the call has ended.
      Object.assign(window, { busyAtClicks: busy });
      game.dom.game.addEventListener('click', () => busy.push(game.transition.activeTransitions));
    });
    await doubleTap(page);
    const refused = await page.evaluate(() => ({
      busy: (window as unknown as { busyAtClicks: number[] }).busyAtClicks,
      state: window.__korvane!.game.state,
      moves: window.__korvane!.game.scrambler.moves.length,
    }));
    // Two clicks, each with transitions running, prove that the taps arrived and met a busy game.
    // Without this the unchanged state below could just mean that no tap was delivered.
    expect(refused.busy).toHaveLength(2);
    expect(refused.busy.every((count) => count > 0)).toBe(true);
    expect(refused).toMatchObject({ state: SCREEN.Menu, moves: 0 });

    const at = await marks(page, ['created', 'drop', 'title', 'buttons', 'pressable', 'idle']);
    const since = (name: string): number => at[name] - at.created;
    // With the slack of 40 and the lateness of 1500, the drop has to be seen between 460 and 2000
    // ms after creation.
    expect(since('drop')).toBeGreaterThanOrEqual(500 - FRAME_SLACK_MS);
    expect(since('drop')).toBeLessThan(500 + LATE_MS);
    expect(since('title')).toBeGreaterThanOrEqual(1200 - FRAME_SLACK_MS);
    expect(since('title')).toBeLessThan(1200 + LATE_MS);
    // The gap is checked apart from the absolute times: the title comes 1200 − 500 = 700 ms after
    // the drop, so both being late by different amounts cannot hide a wrong order.
    expect(since('title') - since('drop')).toBeGreaterThanOrEqual(700 - FRAME_SLACK_MS);
    // called at 1500, shown 500 ms later, pressable when their 300 ms fade ends
    expect(since('buttons')).toBeGreaterThanOrEqual(2000 - FRAME_SLACK_MS);
    expect(since('buttons')).toBeLessThan(2000 + LATE_MS);
    // a tween steps by whole frames, so it may end up to a frame before its time
    expect(since('pressable')).toBeGreaterThanOrEqual(2300 - at.longestFrame - FRAME_SLACK_MS);
    // the title's 14 letters flip for 13 × 50 + 800 ms from 1200
    expect(since('idle')).toBeGreaterThanOrEqual(2650 - FRAME_SLACK_MS);

    expect(await page.evaluate(() => window.__korvane!.game.state)).toBe(SCREEN.Menu);
    // The same gesture that was refused above is now accepted, which shows that the refusal came
    // from the running transitions and not from the gesture.
    await doubleTap(page);
    expect(await page.evaluate(() => window.__korvane!.game.state)).toBe(SCREEN.Playing);
    expect(watch.errors).toEqual([]);
  });

  test('a single tap, or two taps 400 ms apart, start nothing; a double tap starts play', async ({
    page,
  }) => {
    await openMenu(page);
    const state = (): Promise<number> => page.evaluate(() => window.__korvane!.game.state);

    await tap(page);
    await page.waitForTimeout(400);
    expect(await state()).toBe(SCREEN.Menu);
    await tap(page);
    expect(await state()).toBe(SCREEN.Menu);
    // Lets the second tap expire as well. Otherwise it could pair with the first tap of the double
    // tap below and start play one tap early.
    await page.waitForTimeout(400);

    await doubleTap(page);
    expect(await state()).toBe(SCREEN.Playing);
  });

  test('a double tap scrambles, zooms for as long as the scramble plays and stores the game once it has played', async ({
    page,
    watch,
  }) => {
    await openMenu(page);
    // The store has to be empty at first, as the `stored` probe only asks whether the key exists.
    expect(await storeItem(page, KEY.savedState)).toBeNull();

    await page.evaluate(() => {
      const { game } = window.__korvane!;
      const seen: Record<string, number> = {};
      window.__marks = seen;
      seen.lowestTurn = 0;
      game.dom.game.addEventListener('click', (event) => {
        // Each click overwrites the mark, so it ends as the second tap, the one that starts play.
        // An event's `timeStamp` shares its time origin with `performance.now()`, so the two can
        // be subtracted.
        seen.tap = event.timeStamp;
      });
      const timer = game.dom.texts.timer;
      // Functions run in the page cannot see the test's imports, which is why the store key and
      // the screen number are written out here instead of taken from `KEY` and `SCREEN`.
      const probes: [string, () => boolean][] = [
        ['zoomed', () => game.world.camera.zoom >= 1],
        ['scrambled', () => game.controls.scramble === null],
        ['stored', () => localStorage.getItem('zentra_savedState') !== null],
        [
          'timerShown',
          () =>
            [...timer.querySelectorAll<HTMLElement>('i')].some(
              (letter) => Number(letter.style.opacity || 0) > 0,
            ),
        ],
        ['enabled', () => game.controls.enabled],
      ];
      let last = performance.now();
      seen.longestFrame = 0;
      const step = (): void => {
        const now = performance.now();
        seen.longestFrame = Math.max(seen.longestFrame, now - last);
        last = now;
        // Nothing is noted before play has begun: a condition such as the absent scramble can
        // already hold in the menu and would give a mark that is too early.
        if (seen.tap !== undefined && game.state === 1) {
          seen.lowestTurn = Math.min(seen.lowestTurn, game.cube.animator.rotation.y);
          for (const [name, holds] of probes) {
            if (seen[name] === undefined && holds()) seen[name] = now;
          }
        }
        // Runs until both marks are there, since the scramble's end and the zoom's end are
        // separate events and either may be seen last.
        if (seen.enabled === undefined || seen.stored === undefined) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });

    await doubleTap(page);
    // Read right after the tap, while the scramble is still playing. `saved` is already true
    // although the store has no arrangement yet, because that is written only when the scramble
    // ends.
    const started = await page.evaluate(() => {
      const { game } = window.__korvane!;
      return {
        moves: game.scrambler.moves.slice(),
        zoomMs: game.transition.durations.zoom,
        newGame: game.newGame,
        saved: game.saved,
        stored: localStorage.getItem('zentra_savedState'),
      };
    });
    // 25 moves at the default scramble length of a 3-layer cube
    expect(started.moves).toHaveLength(25);
    const turns = quarterTurns(started.moves);
    // The scramble's length sets the zoom's. If all 25 moves were single quarter turns, this would
    // be 25 × 135 = 3375 ms, well over the minimum of 1500.
    const zoomMs = Math.max(ZOOM_MIN_MS, turns * ZOOM_MS_PER_QUARTER_TURN);
    expect(started).toMatchObject({ zoomMs, newGame: true, saved: true, stored: null });

    const at = await marks(page, ['tap', 'zoomed', 'scrambled', 'stored', 'timerShown', 'enabled']);
    const since = (name: string): number => at[name] - at.tap;
    // tweens step by whole frames, so they may end up to a frame before their time
    const frame = at.longestFrame + 10;
    expect(since('zoomed')).toBeGreaterThanOrEqual(zoomMs - frame);
    expect(since('zoomed')).toBeLessThan(zoomMs + LATE_MS);
    expect(since('enabled')).toBeGreaterThanOrEqual(zoomMs - FRAME_SLACK_MS);
    // The timer's letters may begin to flip in during the last 1000 ms of the zoom, but have to be
    // visible before the controls come on.
    expect(since('timerShown')).toBeGreaterThanOrEqual(zoomMs - 1000 - FRAME_SLACK_MS);
    expect(since('timerShown')).toBeLessThan(since('enabled'));
    // the game is stored in the same step that ends the scramble, not before
    expect(at.stored).toBe(at.scrambled);
    expect(since('stored')).toBeGreaterThanOrEqual(turns * QUARTER_TURN_MS - frame);
    // one full turn about the vertical axis for every 1500 ms of zoom, and back to 0 at the end
    const fullTurns = Math.round(zoomMs / 1500);
    // A zoom of 3375 ms gives 3375 / 1500 = 2.25, rounded to 2 turns, so about −12.57 radians. The
    // lowest angle is sampled by frame and can miss the very end; a precision of 0 digits accepts
    // a difference below 0.5.
    expect(at.lowestTurn).toBeCloseTo(-2 * Math.PI * fullTurns, 0);
    expect(await page.evaluate(() => window.__korvane!.game.cube.animator.rotation.y)).toBe(0);

    await waitForPlay(page);
    const stored = JSON.parse((await storeItem(page, KEY.savedState)) ?? 'null');
    expect(sameArrangement(stored, await cubeState(page))).toBe(true);
    // Together with the arrangement these make the game resumable before any turn is made, with
    // the time at 0 because the clock has not started.
    expect(await storeItem(page, KEY.playing)).toBe('true');
    expect(await storeItem(page, KEY.time)).toBe('0');
    expect(watch.errors).toEqual([]);
  });

  test('leaving play stores the time to the millisecond, so the game comes back at it', async ({
    page,
    watch,
  }) => {
    await openMenu(page);
    await doubleTap(page);
    await waitForPlay(page);
    await dragTopLayer(page);
    await waitForTurnEnd(page);
    // the time is stored as 0:41 is first shown, then runs on 800 ms within that second
    await page.evaluate(() => {
      // The turn has to have ended first, since its end is what starts the clock and would set the
      // start time again.
      window.__korvane!.game.timer.startTime = Date.now() - 41_050;
    });
    await page.waitForFunction(() => window.__korvane!.game.dom.texts.timer.textContent === '0:41');
    await page.waitForTimeout(800);
    await press(page, 'back');
    await waitForScreen(page, SCREEN.Menu, 'prefs');
    const left = await page.evaluate(() => window.__korvane!.game.timer.deltaTime);
    // The start was moved 41,050 ms back and 800 ms were waited after that, which gives at least
    // 41,850. A store written only when the shown second changes would hold a value near 41,050
    // and fail the next check.
    expect(left).toBeGreaterThanOrEqual(41_850);
    expect(Number(await storeItem(page, KEY.time))).toBe(left);
    expect(watch.errors).toEqual([]);
  });

  test('the completion screen shows the time recorded, also when the solving turn ends past a second the last frame did not show', async ({
    page,
    watch,
  }) => {
    await playTwoTurnsFromSolved(page);
    await dragTopLayer(page);
    await waitForTurnEnd(page);

    // the clock stands at 41.5 s; the solving turn ends 600 ms after the last frame, in the
    // next second
    await page.evaluate(() => {
      const { game } = window.__korvane!;
      game.timer.startTime = Date.now() - 41_500;
      // The handler is wrapped so the page's clock jumps only while the solve is being recorded.
      // This stands for a last turn that ends 600 ms after the latest drawn frame.
      const solvedNow = game.controls.onSolved;
      const wallClock = Date.now;
      game.controls.onSolved = () => {
        Date.now = () => wallClock() + 600;
        try {
          solvedNow();
        } finally {
          // Restored even if the handler throws, so the shifted clock cannot leak into later
          // frames.
          Date.now = wallClock;
        }
      };
    });
    // Confirms that 0:41 is on display before the solving drag, which is the stale text the
    // completion screen must not keep.
    await page.waitForFunction(() => window.__korvane!.game.dom.texts.timer.textContent === '0:41');
    await dragTopLayer(page);
    await page.waitForFunction(() => window.__korvane!.game.state === 2);

    const best = JSON.parse((await storeItem(page, KEY.scores)) ?? 'null')?.[3]?.best;
    // 41,500 + 600 = 42,100 ms at the least, so the recorded time is in a later second than the
    // text seen before. If nothing was recorded, `best` is undefined and this fails.
    expect(best).toBeGreaterThanOrEqual(42_000);
    expect(await page.evaluate(() => window.__korvane!.game.dom.texts.timer.textContent)).toBe(
      clock(best),
    );
    expect(watch.errors).toEqual([]);
  });

  test('the timer starts when the first layer turn ends; the first solve of a size is a best time with confetti, recorded and shown in the statistics', async ({
    page,
    watch,
  }) => {
    // two real drags the same way solve it
    const solved = await playTwoTurnsFromSolved(page);

    // Longer than a second, so a timer that ran by mistake would already show 0:01.
    await page.waitForTimeout(1200);
    expect(await timerSeen(page)).toEqual({ startTime: 0, deltaTime: 0, text: '0:00' });

    // the first turn: nothing is timed while the layer follows the mouse
    const from = await project(page, { x: -1 / 3, y: 1 / 3, z: 0.5 });
    // The points lie on the front of the top layer, from its left piece to beyond its right side.
    // The drag is done by hand instead of with `dragTopLayer` so the timer can be read while the
    // button is still down.
    const to = await project(page, { x: 0.7, y: 1 / 3, z: 0.5 });
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 10 });
    expect(await page.evaluate(() => window.__korvane!.game.controls.state)).toBe(2);
    expect((await timerSeen(page)).startTime).toBe(0);
    // Taken from the page's clock, the same one the timer uses, so it can be compared directly
    // with `startTime`.
    const releasedAt = await page.evaluate(() => Date.now());
    await page.mouse.up();
    await waitForTurnEnd(page);
    expect((await timerSeen(page)).startTime).toBeGreaterThanOrEqual(releasedAt);

    // Makes the solve last at least one second, so the recorded time and the statistics text
    // differ from the zero they start with.
    await page.waitForFunction(() => window.__korvane!.game.dom.texts.timer.textContent === '0:01');
    await dragTopLayer(page);

    // solved: the completion screen comes, and refuses a tap while its banner flips in
    await page.waitForFunction(() => window.__korvane!.game.state === 2);
    // Time and transition count are read in one call: the count shows that the banner is still
    // moving when the tap below is refused.
    const solve = await page.evaluate(() => {
      const { game } = window.__korvane!;
      return { time: game.timer.deltaTime, busy: game.transition.activeTransitions };
    });
    expect(solve.time).toBeGreaterThanOrEqual(1000);
    expect(solve.busy).toBeGreaterThan(0);
    await tap(page);
    expect(await page.evaluate(() => window.__korvane!.game.state)).toBe(SCREEN.Complete);

    expect(await shownBanner(page, '.text--best-time')).toEqual({
      text: 'Best Time!',
      trophy: true,
    });
    // Safe to ask at once because the best-time banner is complete by now; only one of the two may
    // be visible.
    expect(await bannerSeen(page, '.text--complete')).toBe(false);
    expect(await page.evaluate(() => window.__korvane!.game.confetti.started)).toBe(2);

    expect(JSON.parse((await storeItem(page, KEY.scores)) ?? 'null')?.[3]).toEqual({
      scores: [solve.time],
      solves: 1,
      best: solve.time,
      worst: solve.time,
    });
    for (const key of [KEY.playing, KEY.savedState, KEY.time]) {
      // The key is passed as the message, so a failure names the entry that was left behind. A
      // solved game must leave nothing to resume.
      expect(await storeItem(page, key), key).toBeNull();
    }

    await waitIdle(page);
    await tap(page);
    await waitForRows(page);
    expect(await page.evaluate(() => window.__korvane!.game.state)).toBe(SCREEN.Stats);
    expect(await statsRows(page)).toEqual({
      'cube-size': '3x3x3',
      'total-solves': '1',
      'best-time': clock(solve.time),
      'worst-time': clock(solve.time),
      'average-5': '-',
      'average-12': '-',
      'average-25': '-',
    });
    // Seven values are read above, but six rows are displayed. The computed style is used because
    // a row can be hidden by a style sheet, which its inline style would not show.
    const shownRows = await page.evaluate(
      () =>
        [...document.querySelectorAll('.ui__stats .stats')].filter(
          (row) => getComputedStyle(row).display !== 'none',
        ).length,
    );
    expect(shownRows).toBe(6);

    await waitIdle(page);
    await tap(page);
    await waitForScreen(page, SCREEN.Menu, 'prefs');
    expect(sameArrangement(await cubeState(page), solved)).toBe(true);

    // the next double tap scrambles a new game
    await doubleTap(page);
    // Solving has to end the old game fully: the next start is a new game with a full scramble,
    // not a resumed one.
    expect(
      await page.evaluate(() => {
        const { game } = window.__korvane!;
        return { newGame: game.newGame, moves: game.scrambler.moves.length };
      }),
    ).toEqual({ newGame: true, moves: 25 });
    expect(watch.errors).toEqual([]);
  });

  test('a resumed game solved slower than the best shows "Complete!", and the statistics average the last five', async ({
    page,
    watch,
  }) => {
    await openMenu(page);
    const solved = await cubeState(page);
    // Four solves, so the one played here is the fifth and the first that fills an average of
    // five. It starts at 50 seconds and so cannot beat the best of 10.
    const earlier = [10_000, 20_000, 30_000, 40_000];
    const arrangement = topLayerTurned(solved, 2);
    await seedStore(page, {
      [KEY.playing]: 'true',
      [KEY.savedState]: JSON.stringify(arrangement),
      [KEY.time]: '50000',
      [KEY.scores]: scoresRecord({ scores: earlier, solves: 4, best: 10_000, worst: 40_000 }),
    });
    expect(await page.evaluate(() => window.__korvane!.game.saved)).toBe(true);
    expect(sameArrangement(await cubeState(page), arrangement)).toBe(true);

    await doubleTap(page);
    // An arrangement from the store needs no scramble, so there are no moves, and the zoom is
    // max(1500, 0 × 135) = 1500 ms.
    expect(
      await page.evaluate(() => {
        const { game } = window.__korvane!;
        return {
          newGame: game.newGame,
          moves: game.scrambler.moves.length,
          zoomMs: game.transition.durations.zoom,
        };
      }),
    ).toEqual({ newGame: false, moves: 0, zoomMs: ZOOM_MIN_MS });
    await waitForPlay(page);
    // The clock of a resumed game runs without waiting for a turn, and goes on from the stored
    // time instead of from 0.
    expect((await timerSeen(page)).deltaTime).toBeGreaterThanOrEqual(50_000);

    await dragTopLayer(page);
    await dragTopLayer(page);
    await page.waitForFunction(() => window.__korvane!.game.state === 2);
    const time = await page.evaluate(() => window.__korvane!.game.timer.deltaTime);
    expect(time).toBeGreaterThan(50_000);

    expect(await shownBanner(page, '.text--complete')).toEqual({
      text: 'Complete!',
      trophy: false,
    });
    expect(await bannerSeen(page, '.text--best-time')).toBe(false);
    expect(await page.evaluate(() => window.__korvane!.game.confetti.started)).toBe(2);
    expect(JSON.parse((await storeItem(page, KEY.scores)) ?? 'null')?.[3]).toEqual({
      scores: [...earlier, time],
      solves: 5,
      best: 10_000,
      worst: time,
    });

    await waitIdle(page);
    await tap(page);
    await waitForRows(page);
    // With a solve of 52,000 ms, for example, the average of five is 152,000 / 5 = 30,400 ms.
    // Averages over 12 and 25 stay a dash, as only five solves exist.
    expect(await statsRows(page)).toEqual({
      'cube-size': '3x3x3',
      'total-solves': '5',
      'best-time': '0:10',
      'worst-time': clock(time),
      'average-5': clock((10_000 + 20_000 + 30_000 + 40_000 + time) / 5),
      'average-12': '-',
      'average-25': '-',
    });
    expect(watch.errors).toEqual([]);
  });

  test('leaving play and coming back resumes the same arrangement and time, also after a reload', async ({
    page,
    watch,
  }) => {
    await playAndLeave(page, 1500);

    const left = await page.evaluate(() => {
      const { game } = window.__korvane!;
      return { time: game.timer.deltaTime, scramble: game.scrambler.print };
    });
    const arrangement = await cubeState(page);
    await page.waitForTimeout(1000);
    // A second spent in the menu must not count: the time has to equal the one read on leaving.
    expect((await timerSeen(page)).deltaTime).toBe(left.time);

    // back in play: the same game, the timer going on from where it stood
    await page.evaluate(() => {
      // The loop is installed before the double tap so it catches the first frame with the
      // controls on, before the running clock has moved far from where it resumed.
      const { game } = window.__korvane!;
      const seen: Record<string, number> = {};
      window.__marks = seen;
      const step = (): void => {
        if (game.controls.enabled) {
          seen.enabledWall = Date.now();
          seen.startTime = game.timer.startTime;
        } else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await doubleTap(page);
    expect(
      await page.evaluate(() => {
        const { game } = window.__korvane!;
        return {
          newGame: game.newGame,
          scramble: game.scrambler.print,
          zoomMs: game.transition.durations.zoom,
        };
      }),
    ).toEqual({ newGame: false, scramble: left.scramble, zoomMs: ZOOM_MIN_MS });
    const at = await marks(page, ['enabledWall', 'startTime']);
    // The distance from the start time to now is the elapsed time the clock is counting. If play
    // was left at 1700 ms, the start has to lie at least 1700 ms back at this frame.
    const continuedFrom = at.enabledWall - at.startTime;
    expect(continuedFrom).toBeGreaterThanOrEqual(left.time);
    // found on the first frame after the controls came on
    expect(continuedFrom - left.time).toBeLessThan(400);
    expect(sameArrangement(await cubeState(page), arrangement)).toBe(true);

    // left again, then the page closes and opens anew
    await waitForScreen(page, SCREEN.Playing, 'back');
    await press(page, 'back');
    await waitForScreen(page, SCREEN.Menu, 'prefs');
    const leftAgain = (await timerSeen(page)).deltaTime;
    const storedTime = Number(await storeItem(page, KEY.time));
    // the stored time is the last one the timer wrote, with the same whole seconds
    expect(storedTime).toBeLessThanOrEqual(leftAgain);
    expect(clock(storedTime)).toBe(clock(leftAgain));

    await reloadMenu(page);
    expect(await page.evaluate(() => window.__korvane!.game.saved)).toBe(true);
    expect((await timerSeen(page)).deltaTime).toBe(storedTime);
    expect(sameArrangement(await cubeState(page), arrangement)).toBe(true);

    await doubleTap(page);
    // Waits for the timer's letters to be half visible rather than for play, so the text is read
    // while it still shows the stored time and has not begun to run.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>('.text--timer i')].some(
        (letter) => Number(letter.style.opacity || 0) > 0.5,
      ),
    );
    expect(
      await page.evaluate(() => {
        const { game } = window.__korvane!;
        return {
          moves: game.scrambler.moves.length,
          text: game.dom.texts.timer.textContent,
        };
      }),
    ).toEqual({ moves: 0, text: clock(storedTime) });
    await waitForPlay(page);
    expect(sameArrangement(await cubeState(page), arrangement)).toBe(true);
    expect(watch.errors).toEqual([]);
  });

  test('a game left before its first turn resumes unscrambled and still waits for that turn to start the timer', async ({
    page,
  }) => {
    await openMenu(page);
    await doubleTap(page);
    await waitForPlay(page);
    const arrangement = await cubeState(page);
    const scramble = await page.evaluate(() => window.__korvane!.game.scrambler.print);
    await waitForScreen(page, SCREEN.Playing, 'back');
    await press(page, 'back');
    await waitForScreen(page, SCREEN.Menu, 'prefs');

    await doubleTap(page);
    // The game counts as new until its first turn, but must not be scrambled twice. The unchanged
    // scramble text and the minimum zoom show this, as playing 25 moves again would need at least
    // 3375 ms.
    expect(
      await page.evaluate(() => {
        const { game } = window.__korvane!;
        return {
          newGame: game.newGame,
          scramble: game.scrambler.print,
          zoomMs: game.transition.durations.zoom,
        };
      }),
    ).toEqual({ newGame: true, scramble, zoomMs: ZOOM_MIN_MS });
    await waitForPlay(page);
    expect(sameArrangement(await cubeState(page), arrangement)).toBe(true);
    await page.waitForTimeout(1200);
    expect(await timerSeen(page)).toEqual({ startTime: 0, deltaTime: 0, text: '0:00' });

    const before = await page.evaluate(() => Date.now());
    await dragTopLayer(page);
    expect((await timerSeen(page)).startTime).toBeGreaterThanOrEqual(before);
    // The first finished turn is what ends the new-game state; from here on, leaving and returning
    // resumes the clock as well.
    expect(await page.evaluate(() => window.__korvane!.game.newGame)).toBe(false);
  });

  // the zoom's hold ends a moment before its last step turns the controls on: back can land between
  test('play left before the zoom into a resumed game has ended leaves the controls off and the time as it was', async ({
    page,
    watch,
  }) => {
    await playAndLeave(page, 1200);
    const left = (await timerSeen(page)).deltaTime;
    const stored = await storeItem(page, KEY.time);

    await doubleTap(page);
    await page.evaluate(() => {
      const { game } = window.__korvane!;
      // Puts the game where its hold has ended but the zoom's last step is still to come. The
      // click follows in the same page call, so no frame can run in between.
      game.transition.activeTransitions = 0;
      game.dom.buttons.back.click();
    });
    // 3000 ms in all, long enough for the last step of the 1500 ms zoom to have come if it was not
    // called off. It would turn the controls on and start the clock behind the menu.
    await page.waitForTimeout(ZOOM_MIN_MS + LATE_MS);
    expect(
      await page.evaluate(() => {
        const { game } = window.__korvane!;
        return { state: game.state, enabled: game.controls.enabled, time: game.timer.deltaTime };
      }),
    ).toEqual({ state: SCREEN.Menu, enabled: false, time: left });
    expect(await storeItem(page, KEY.time)).toBe(stored);
    expect(watch.errors).toEqual([]);
  });

  // a phone that draws few frames, or none while the page is hidden, plays the scramble slower
  // than the clock that ends the zoom
  test('a scramble that outlasts the zoom keeps play until it has ended: back does nothing before', async ({
    page,
    watch,
  }) => {
    await openMenu(page);
    await doubleTap(page);
    await page.evaluate(() => {
      const held: FrameRequestCallback[] = [];
      const request = window.requestAnimationFrame.bind(window);
      Object.assign(window, {
        heldFrames: () => {
          // The real function goes back first, so callbacks released here can request their next
          // frame normally. `splice(0)` empties the list while handing it over, and each callback
          // runs once.
          window.requestAnimationFrame = request;
          for (const callback of held.splice(0)) request(callback);
        },
      });
      // `push` returns the new length, which serves as the numeric handle a caller expects.
      // Playwright's usual polling relies on animation frames, so the wait below polls every 100
      // ms instead.
      window.requestAnimationFrame = (callback) => held.push(callback);
    });
    // the zoom's clock runs out with the scramble held at its first turns
    await page.waitForFunction(
      () => window.__korvane!.game.transition.activeTransitions === 0,
      null,
      { timeout: 20_000, polling: 100 },
    );
    // Clicks and reads in one call, so the result is the state the click itself left behind. The
    // button is clicked directly because the question is whether the game refuses, not whether the
    // button can be reached.
    const pressBack = () =>
      page.evaluate(() => {
        const { game } = window.__korvane!;
        game.dom.buttons.back.click();
        return { state: game.state, scrambling: game.controls.scramble !== null };
      });
    expect(await pressBack()).toEqual({ state: SCREEN.Playing, scrambling: true });

    await page.evaluate(() => (window as unknown as { heldFrames: () => void }).heldFrames());
    await page.waitForFunction(() => window.__korvane!.game.controls.scramble === null, null, {
      timeout: 20_000,
    });
    await waitForScreen(page, SCREEN.Playing, 'back');
    expect(await storeItem(page, KEY.savedState)).not.toBeNull();
    expect((await pressBack()).state).toBe(SCREEN.Menu);
    expect(watch.errors).toEqual([]);
  });

  test('a saved game of another size than the preferred one is not resumed', async ({ page }) => {
    await openMenu(page);
    const solved = await cubeState(page);
    const savedGame = JSON.stringify(topLayerTurned(solved, 1));
    // The preferred size is 4, while the arrangement comes from a 3-layer cube. Everything else a
    // resumable game needs is present, so the size is the only reason to refuse it.
    await seedStore(page, {
      [KEY.preferences]: JSON.stringify({
        cubeSize: 4,
        flipConfig: 0,
        dificulty: 1,
        fov: 10,
        theme: 'cube',
      }),
      [KEY.playing]: 'true',
      [KEY.savedState]: savedGame,
      [KEY.time]: '5000',
    });

    // A fresh cube of the preferred size is expected: 4 × 4 × 4 = 64 pieces, none of them turned,
    // and a time of 0 in spite of the stored 5000.
    expect(
      await page.evaluate(() => {
        const { game } = window.__korvane!;
        return {
          saved: game.saved,
          size: game.cube.sizeGenerated,
          pieces: game.cube.pieces.length,
          turned: game.cube.pieces.filter(
            (piece) => piece.rotation.x !== 0 || piece.rotation.y !== 0 || piece.rotation.z !== 0,
          ).length,
          time: game.timer.deltaTime,
        };
      }),
    ).toEqual({ saved: false, size: 4, pieces: 64, turned: 0, time: 0 });
    // the game that does not fit stays in the store
    expect(await storeItem(page, KEY.savedState)).toBe(savedGame);

    await doubleTap(page);
    const started = await page.evaluate(() => {
      const { game } = window.__korvane!;
      return {
        newGame: game.newGame,
        moves: game.scrambler.moves.slice(),
        zoomMs: game.transition.durations.zoom,
      };
    });
    // 40 moves at the default scramble length of a 4-layer cube
    expect(started.moves).toHaveLength(40);
    expect(started).toMatchObject({
      newGame: true,
      zoomMs: Math.max(ZOOM_MIN_MS, quarterTurns(started.moves) * ZOOM_MS_PER_QUARTER_TURN),
    });
  });
});
