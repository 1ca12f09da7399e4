/*
 * Plays seeded random inputs on the game in a browser, then tests the checker that judges them.
 * For each seed, `runMonkey` drives one copy of the game, and in a second group of tests two
 * copies on one store; a run passes when its report names no failed step. The entries of `BREAKS`
 * then each damage a settled game inside the page, and `pageProblems` must answer with the text
 * paired with that damage. The last group replays fixed input sequences that must leave the
 * screen, or the play, as it was. Functions handed to `page.evaluate` reach the page as text, so
 * they can use nothing from the scope around them.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, nextFrames, openGame, test } from './fixtures';
import {
  SCREEN,
  describeReport,
  doubleTap,
  enterPlay,
  keepStartReads,
  pageProblems,
  pressButton,
  runMonkey,
  settle,
  waitForGame,
  waitForMenu,
} from './monkey';

// a fixed seed and a length that keeps the whole run well under a minute; `npm run monkey`
// passes other seeds and lengths through these settings (several seeds: "1,2,3")
const SEEDS = (process.env.MONKEY_SEED ?? '1337').split(',').map(Number);
const STEPS = Number(process.env.MONKEY_STEPS ?? 45);
const REPORT = process.env.MONKEY_REPORT;
const PROGRESS = process.env.MONKEY_PROGRESS === '1';
// a generous bound per step: a step may wait for a whole scramble to settle
const STEP_BUDGET_MS = 4_000;

// The monkey's touch drags need a page that takes touch input.
test.use({ hasTouch: true });
test.describe.configure({ mode: 'parallel' });

for (const seed of SEEDS) {
  test(`the seeded monkey ${seed} finds every invariant holding after each of its inputs`, async ({
    page,
    watch,
  }) => {
    // The default 45 steps give 20,000 + 45 × 4,000 = 200,000 ms; up to 10 steps the floor of
    // 60,000 ms applies.
    test.setTimeout(Math.max(60_000, 20_000 + STEPS * STEP_BUDGET_MS));
    await openGame(page);

    // `errors` has to be the fixture's own array: `runMonkey` empties it after each step and
    // counts what it held as problems of that step.
    const report = await runMonkey(page, {
      seed,
      steps: STEPS,
      errors: watch.errors,
      onStep: PROGRESS ? (_step, line) => console.log(line) : undefined,
    });
    // Written before the expectations, so a failed run leaves its report too. With several seeds
    // each gets its own file: `out.json` becomes `out.json.1` for seed 1.
    if (REPORT)
      writeFileSync(
        SEEDS.length > 1 ? `${REPORT}.${seed}` : REPORT,
        JSON.stringify(report, null, 2),
      );

    // `describeReport` serves as the failure message, so the log shows the last steps and the
    // command that replays them.
    expect(report.failedStep, describeReport(report)).toBeNull();
    expect(watch.foreignRequests).toEqual([]);
  });
}

// two copies are slower per step (both are checked after each one): fewer steps in a plain run
const TWO_COPY_STEPS = Number(process.env.MONKEY_STEPS ?? 20);

for (const seed of SEEDS) {
  test(`the seeded monkey ${seed} with two copies of the game open finds every invariant holding in both`, async ({
    context,
    page,
    watch,
  }) => {
    // The budget per step is doubled for the two copies: 30,000 + 20 × 2 × 4,000 = 190,000 ms by
    // default.
    test.setTimeout(Math.max(60_000, 30_000 + TWO_COPY_STEPS * 2 * STEP_BUDGET_MS));
    await openGame(page);
    // a second tab of the same browser: the same store, each copy with its own game
    const second = await context.newPage();
    // Attached before the second copy loads, so that errors of its start-up count as well. They
    // join the first copy's list, and the prefix tells the two apart.
    second.on('pageerror', (error) => watch.errors.push(`copy 2: page error: ${error.message}`));
    second.on('console', (message) => {
      if (message.type() === 'error') watch.errors.push(`copy 2: console: ${message.text()}`);
    });
    // The second copy has to be opened last, as `runMonkey` takes the last one to be the tab in
    // front at the start.
    await openGame(second);

    const report = await runMonkey(page, {
      seed,
      steps: TWO_COPY_STEPS,
      errors: watch.errors,
      second,
      onStep: PROGRESS ? (_step, line) => console.log(line) : undefined,
    });
    if (REPORT) {
      writeFileSync(
        SEEDS.length > 1 ? `${REPORT}.${seed}` : REPORT,
        JSON.stringify(report, null, 2),
      );
    }

    expect(report.failedStep, describeReport(report)).toBeNull();
    expect(watch.foreignRequests).toEqual([]);
  });
}

/** Ways to break the game by hand, each of which the invariants must see. */
const BREAKS: [string, string, () => void, { justLoaded: boolean }?][] = [
  [
    'a piece off the grid',
    'off the grid',
    () => {
      // The checker multiplies positions by 3 to get grid places, so this moves the piece by 0.15
      // of a place, far beyond the tolerance of 1e-6.
      window.__korvane!.game.cube.pieces[4].position.x += 0.05;
    },
  ],
  [
    'two pieces on one place',
    'two pieces at',
    () => {
      const { pieces } = window.__korvane!.game.cube;
      pieces[0].position.copy(pieces[1].position);
    },
  ],
  [
    'a piece turned by an eighth',
    'not turned by whole quarter turns',
    () => {
      // An eighth turn puts about 0.707 into the rotation matrix, where whole quarter turns leave
      // just −1, 0 and 1.
      window.__korvane!.game.cube.pieces[5].rotation.y = Math.PI / 4;
    },
  ],
  [
    'a piece turned where it stands',
    'where no turn of its home place takes it',
    () => {
      // The grid and quarter-turn checks both pass here. With 3 layers, piece 0 has its home at
      // (−1, −1, −1) from the centre, which this turn takes to (−1, −1, 1), yet the piece still
      // stands at its home.
      window.__korvane!.game.cube.pieces[0].rotation.y = Math.PI / 2;
    },
  ],
  [
    'a piece left in the layer node',
    'the layer node holds 1',
    () => {
      const { cube, controls } = window.__korvane!.game;
      // `add` also takes the piece out of its former parent, so the checker reports a piece
      // missing from the cube node as well.
      controls.group.add(cube.pieces[3]);
    },
  ],
  [
    'a transition count below 0',
    'went down to -1',
    () => {
      const { transition } = window.__korvane!.game;
      // The count is back at 0 before anything else can look at it. The dip is seen through the
      // setter that `waitForGame` put on the property, which keeps the lowest value.
      transition.activeTransitions -= 1;
      transition.activeTransitions += 1;
    },
  ],
  [
    'the turn controls on in the menu',
    'the turn controls are on in state 0',
    () => {
      window.__korvane!.game.controls.enable();
    },
  ],
  [
    'an unknown screen',
    'unknown state 7',
    () => {
      (window.__korvane!.game as { state: number }).state = 7;
    },
  ],
  [
    'a saved game other than the cube shown',
    'elsewhere than the cube',
    () => {
      const { game } = window.__korvane!;
      const pieces = game.cube.pieces;
      const text = JSON.stringify({
        names: pieces.map((piece) => Number(piece.name)),
        positions: pieces.map(({ position: { x, y, z } }) => ({ x, y, z })),
        rotations: pieces.map(({ rotation: { x, y, z } }) => ({ x, y, z })),
        size: game.cube.sizeGenerated,
      });
      localStorage.setItem('zentra_playing', 'true');
      localStorage.setItem('zentra_savedState', text);
      // The checker compares the store with the cube only while the game counts as saved.
      game.saved = true;
      // the right layer turned a quarter about x in the store only: (x, y, z) to (x, z, −y)
      const record = JSON.parse(text) as {
        positions: { x: number; y: number; z: number }[];
        rotations: { x: number; y: number; z: number }[];
      };
      // This makes an arrangement that real turns can reach, so the stored game passes its own
      // check and just the comparison with the cube fails. With 3 layers, grid place (2, 2, 1)
      // goes to (2, 1, 0). Setting the rotation outright, without combining it with an earlier
      // one, relies on pieces that start unturned.
      record.positions.forEach((p, k) => {
        if (p.x <= 0) return;
        record.positions[k] = { x: p.x, y: p.z, z: -p.y };
        record.rotations[k] = { x: -Math.PI / 2, y: 0, z: 0 };
      });
      localStorage.setItem('zentra_savedState', JSON.stringify({ ...JSON.parse(text), ...record }));
    },
  ],
  [
    'a saved game that no turns can make',
    'the saved game: two pieces at',
    () => {
      const { game } = window.__korvane!;
      const pieces = game.cube.pieces;
      const positions = pieces.map(({ position: { x, y, z } }) => ({ x, y, z }));
      // Pieces 0 and 1 now share a place in the stored text, while the cube itself stays whole.
      // `game.saved` needs no change, since a stored game is checked as an arrangement whether or
      // not the copy resumed it.
      positions[1] = positions[0];
      localStorage.setItem('zentra_playing', 'true');
      localStorage.setItem(
        'zentra_savedState',
        JSON.stringify({
          names: pieces.map((piece) => Number(piece.name)),
          positions,
          rotations: pieces.map(() => ({ x: 0, y: 0, z: 0 })),
          size: game.cube.sizeGenerated,
        }),
      );
    },
  ],
];

BREAKS.push([
  'stored turns that go with another arrangement than the saved game',
  'go with another arrangement',
  () => {
    const { game } = window.__korvane!;
    game.storage.saveGame();
    game.saved = true;
    // The stored check is compared only while a solve is being logged, that is while
    // `solveLog.start` is not null.
    game.solveLog.begin();
    const log = JSON.parse(localStorage.getItem('zentra_solveTurns')!) as { check: number };
    // Flipping the lowest bit always gives a number other than the right one, and the saved game's
    // text stays as it was, so the mismatch lies in the check alone.
    localStorage.setItem('zentra_solveTurns', JSON.stringify({ ...log, check: log.check ^ 1 }));
  },
]);

BREAKS.push([
  'a saved game left unresumed at start-up',
  'was not resumed',
  () => {
    const { game } = window.__korvane!;
    const pieces = game.cube.pieces;
    // The record copies the cube as shown, so it is sound and fits its size. That leaves the
    // missing resume as the problem to report.
    localStorage.setItem('zentra_playing', 'true');
    localStorage.setItem(
      'zentra_savedState',
      JSON.stringify({
        names: pieces.map((piece) => Number(piece.name)),
        positions: pieces.map(({ position: { x, y, z } }) => ({ x, y, z })),
        rotations: pieces.map(({ rotation: { x, y, z } }) => ({ x, y, z })),
        size: game.cube.sizeGenerated,
      }),
    );
    game.saved = false;
  },
  { justLoaded: true },
]);

test.describe('the monkey’s invariants', () => {
  test('hold for the game as it starts', async ({ page }) => {
    await openGame(page);
    await waitForGame(page);
    await waitForMenu(page);
    // The baseline for the tests below: without it, a checker that complained about a healthy game
    // could still pass them.
    expect(await page.evaluate(pageProblems, { storedGame: true })).toEqual([]);
  });

  for (const [what, problem, breakIt, options] of BREAKS) {
    test(`see ${what}`, async ({ page }) => {
      await openGame(page);
      await waitForGame(page);
      await waitForMenu(page);
      await page.evaluate(breakIt);
      const problems = await page.evaluate(pageProblems, { storedGame: true, ...options });
      // One break may raise several problems, so the expected text need only be among them.
      expect(problems.join('\n')).toContain(problem);
    });
  }

  test('see a saved game left unresumed at start-up while another copy’s clock writes its time', async ({
    context,
    page,
  }) => {
    await openGame(page);
    // An init script acts on documents loaded later, so the reads are recorded from the reload
    // below.
    await page.addInitScript(keepStartReads);
    // the other copy plays: a turn starts its clock, which writes the time at each new second
    const other = await context.newPage();
    await openGame(other);
    await waitForGame(other);
    await enterPlay(other);
    // The turn comes before the reload, so the saved arrangement is the same at start-up and at
    // the check, and the time alone moves on.
    await other.keyboard.press('r');
    await other.waitForFunction(() => window.__korvane!.game.timer.active);

    await page.reload();
    await waitForGame(page);
    await page.evaluate(() => {
      window.__korvane!.game.saved = false;
    });
    const time = (): Promise<string | null> =>
      page.evaluate(() => localStorage.getItem('zentra_time'));
    const before = await time();
    // Waits until the stored time has really changed. The checker must still report the problem,
    // as it asks of the start-up's time only that it began with a digit.
    await expect.poll(time, { timeout: 5_000 }).not.toBe(before);

    const problems = await page.evaluate(pageProblems, {
      storedGame: true,
      justLoaded: true,
      shared: true,
    });
    expect(problems.join('\n')).toContain('was not resumed');
  });
});

// Inputs that the monkey found the game taking where it must not; each led to a screen of play
// with the menu's buttons over it, and to a game left running behind another screen.
test.describe('what the monkey found', () => {
  async function stateAndMoves(page: Page) {
    return page.evaluate(() => {
      const { game } = window.__korvane!;
      return { state: game.state, moves: game.scrambler.moves.length };
    });
  }

  test('a double tap before the cube has dropped in starts no game', async ({ page, watch }) => {
    // two taps in the first task after the game exists: always before its first delay of 500 ms
    await page.addInitScript(() => {
      let hooks: unknown;
      Object.defineProperty(window, '__korvane', {
        configurable: true,
        get: () => hooks,
        set: (value: NonNullable<Window['__korvane']>) => {
          hooks = value;
          // The delay of 0 lets the script that assigns the hooks finish its task before the taps
          // come.
          setTimeout(() => {
            const { game } = value;
            const heights = [0, 1].map(() => {
              // `click()` runs its listeners before it returns, so the height read next is the one
              // at the moment of the tap.
              game.dom.game.click();
              return game.cube.animator.position.y;
            });
            Object.assign(window, { tapHeights: heights });
          }, 0);
        },
      });
    });
    await page.goto('index.html');
    await page.waitForFunction(() => 'tapHeights' in window);
    // both taps came while the cube still waited above the view
    expect(
      await page.evaluate(() => (window as unknown as { tapHeights: number[] }).tapHeights),
    ).toEqual([4, 4]);
    expect(await stateAndMoves(page)).toEqual({ state: SCREEN.Menu, moves: 0 });
    await waitForMenu(page);
    // Checked again once the menu is ready, as a game started late by the taps would not show in
    // the first look.
    expect(await stateAndMoves(page)).toEqual({ state: SCREEN.Menu, moves: 0 });
    expect(watch.errors).toEqual([]);
  });

  test('a double tap just after leaving the statistics starts no game', async ({ page, watch }) => {
    await openGame(page);
    await waitForMenu(page);
    await pressButton(page, 'stats');
    await settle(page);
    await page.mouse.click(200, 400);
    // a few frames later, while the rows slide out and the cube has yet to come back
    await nextFrames(page, 3);
    const height = await page.evaluate(() => window.__korvane!.game.cube.animator.position.y);
    // The cube waits at a height of 4 while out of view, so above 3.9 it has hardly begun to drop
    // and the taps come early enough.
    expect(height).toBeGreaterThan(3.9);
    await doubleTap(page);
    expect(await stateAndMoves(page)).toEqual({ state: SCREEN.Menu, moves: 0 });
    await waitForMenu(page);
    expect(await stateAndMoves(page)).toEqual({ state: SCREEN.Menu, moves: 0 });
    expect(watch.errors).toEqual([]);
  });

  test('a faded-out button is out of the keyboard’s reach, and does nothing when focused', async ({
    page,
    watch,
  }) => {
    await openGame(page);
    await enterPlay(page);
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('.btn--back')?.style.pointerEvents === 'auto',
    );
    // play shows the back button alone, and Tab reaches no other
    const reached: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => document.activeElement?.className ?? '');
      // Focus may also land on something that is no button; such stops are left out.
      if (name.includes('btn')) reached.push(name);
    }
    // Without this, the loop below would pass with nothing to check.
    expect(reached.length).toBeGreaterThan(0);
    for (const name of reached) expect(name).toContain('btn--back');
    // focused all the same (by a script, say), the menu's buttons act only on the menu
    for (const name of ['stats', 'prefs']) {
      await page.locator(`.btn--${name}`).focus();
      // Enter and Space both press a focused button, so each is tried.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
      expect(await page.evaluate(() => window.__korvane!.game.state)).toBe(SCREEN.Playing);
    }
    expect(await page.evaluate(() => window.__korvane!.game.controls.enabled)).toBe(true);
    expect(watch.errors).toEqual([]);
  });
});
