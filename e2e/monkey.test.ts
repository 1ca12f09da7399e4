import { writeFileSync } from 'node:fs';
import { expect, openGame, test } from './fixtures';
import { describeReport, pageProblems, runMonkey, waitForGame, waitForMenu } from './monkey';

// a fixed seed and a length that keeps the whole run well under a minute; `npm run monkey`
// passes other seeds and lengths through these settings (several seeds: "1,2,3")
const SEEDS = (process.env.MONKEY_SEED ?? '1337').split(',').map(Number);
const STEPS = Number(process.env.MONKEY_STEPS ?? 45);
const REPORT = process.env.MONKEY_REPORT;
const PROGRESS = process.env.MONKEY_PROGRESS === '1';
// a generous bound per step: a step may wait for a whole scramble to settle
const STEP_BUDGET_MS = 4_000;

test.use({ hasTouch: true });
test.describe.configure({ mode: 'parallel' });

for (const seed of SEEDS) {
  test(`the seeded monkey ${seed} finds every invariant holding after each of its inputs`, async ({
    page,
    watch,
  }) => {
    test.setTimeout(Math.max(60_000, 20_000 + STEPS * STEP_BUDGET_MS));
    await openGame(page);

    const report = await runMonkey(page, {
      seed,
      steps: STEPS,
      errors: watch.errors,
      onStep: PROGRESS ? (step, action) => console.log(`step ${step}: ${action}`) : undefined,
    });
    if (REPORT)
      writeFileSync(
        SEEDS.length > 1 ? `${REPORT}.${seed}` : REPORT,
        JSON.stringify(report, null, 2),
      );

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
      window.__korvane!.game.cube.pieces[5].rotation.y = Math.PI / 4;
    },
  ],
  [
    'a piece turned where it stands',
    'where no turn of its home place takes it',
    () => {
      window.__korvane!.game.cube.pieces[0].rotation.y = Math.PI / 2;
    },
  ],
  [
    'a piece left in the layer node',
    'the layer node holds 1',
    () => {
      const { cube, controls } = window.__korvane!.game;
      controls.group.add(cube.pieces[3]);
    },
  ],
  [
    'a transition count below 0',
    'went down to -1',
    () => {
      const { transition } = window.__korvane!.game;
      transition.activeTransitions -= 1;
      transition.activeTransitions += 1;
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
      game.saved = true;
      // the right layer turned a quarter about x in the store only: (x, y, z) to (x, z, −y)
      const record = JSON.parse(text) as {
        positions: { x: number; y: number; z: number }[];
        rotations: { x: number; y: number; z: number }[];
      };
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
  'a saved game left unresumed at start-up',
  'was not resumed',
  () => {
    const { game } = window.__korvane!;
    const pieces = game.cube.pieces;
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
    expect(await page.evaluate(pageProblems, { storedGame: true })).toEqual([]);
  });

  for (const [what, problem, breakIt, options] of BREAKS) {
    test(`see ${what}`, async ({ page }) => {
      await openGame(page);
      await waitForGame(page);
      await waitForMenu(page);
      await page.evaluate(breakIt);
      const problems = await page.evaluate(pageProblems, { storedGame: true, ...options });
      expect(problems.join('\n')).toContain(problem);
    });
  }
});
