// @vitest-environment jsdom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeFrames, type FakeFrames } from '../core/fakeFrames';
import type { CubeState, Palette } from '../core/types';
import { Controls } from '../controls/Controls';
import { Scrambler } from '../controls/Scrambler';
import { Cube } from '../cube/Cube';
import type { KeptSolve, SolveTurn } from '../settings/solveRecords';
import type { Game } from './Game';
import { Replay } from './Replay';

/**
 * Colours for the cube of `build`, whose fake `themes` gives this palette whatever is asked of it.
 * The tests compare places, rotations and texts, never colours.
 */
const PALETTE: Palette = {
  U: 0xffffff,
  D: 0xffff00,
  F: 0x00ff00,
  R: 0xff0000,
  B: 0x0000ff,
  L: 0xff8800,
  P: 0x111111,
  G: 0x222222,
};
const HALF_PI = Math.PI / 2;
/**
 * Repeats the unexported `TURN_LONGEST_MS` of Replay.ts, since `play` sets the clock to minus that
 * value. Change both together, or the run lengths below miss the moments they aim at.
 */
const LEAD_MS = 200; // the replay's clock starts this far before the first turn's end

interface Fixture {
  game: Game;
  cube: Cube;
  controls: Controls;
  scrambler: Scrambler;
  timerText: HTMLElement;
}

let frames: FakeFrames;
/**
 * Gathered across `build` calls, because several tests build a second cube to compare with and
 * both sets of nodes must leave the page.
 */
let elements: HTMLElement[] = [];

beforeEach(() => {
  frames = useFakeFrames();
});

afterEach(() => {
  for (const element of elements) element.remove();
  elements = [];
  frames.dispose();
});

/** A real cube with its turn controls, as the game builds them, and a time text. */
function build(size: number): Fixture {
  const element = document.createElement('div');
  const timerText = document.createElement('div');
  document.body.append(element, timerText);
  elements.push(element, timerText);
  // Kept as a loose record so that `cube`, `controls` and `scrambler` can be added one by one:
  // each constructor takes the game, and Replay reads `cube` and `controls` from it when a turn
  // begins.
  const fake: Record<string, unknown> = {
    world: { scene: new THREE.Scene(), camera: new THREE.PerspectiveCamera(), width: 400 },
    dom: { game: element, texts: { timer: timerText } },
    themes: { getColors: () => PALETTE },
    storage: { saveGame: () => undefined },
  };
  const game = fake as unknown as Game;
  const cube = new Cube(game);
  fake.cube = cube;
  const controls = new Controls(game);
  fake.controls = controls;
  const scrambler = new Scrambler(game);
  fake.scrambler = scrambler;
  cube.size = size;
  cube.init();
  controls.enable();
  return { game, cube, controls, scrambler, timerText };
}

/** Every piece's place on the grid and its rotation matrix, rounded, in name order. */
function arrangement(cube: Cube): number[][] {
  const matrix = new THREE.Matrix4();
  // The `+ 0` turns -0 into 0. A value such as -1e-9 rounds to -0, which `toEqual` tells apart
  // from 0, so equal arrangements would otherwise fail.
  const round = (value: number): number => Math.round(value * 1e6) / 1e6 + 0;
  return cube.pieces
    .map((piece) => {
      // Compared as a matrix because different Euler angles can describe one and the same
      // rotation.
      matrix.makeRotationFromEuler(piece.rotation);
      const e = matrix.elements;
      return [
        Number(piece.name),
        ...[piece.position.x, piece.position.y, piece.position.z].map((v) => round(v * 3)),
        ...[e[0], e[1], e[2], e[4], e[5], e[6], e[8], e[9], e[10]].map(round),
      ];
    })
    .sort((a, b) => a[0] - b[0]);
}

/**
 * Copies plain numbers out of the live pieces, so turns made afterwards don't alter the state
 * taken.
 */
function state(cube: Cube): CubeState {
  return {
    names: cube.pieces.map((piece) => Number(piece.name)),
    positions: cube.pieces.map(({ position: { x, y, z } }) => ({ x, y, z })),
    rotations: cube.pieces.map(({ rotation: { x, y, z } }) => ({ x, y, z })),
    size: cube.sizeGenerated,
  };
}

function solveOf(start: CubeState, turns: SolveTurn[], time: number): KeptSolve {
  // Counts only turns with a layer index of 0 or more, so a turn recorded with a negative index
  // adds no move. Replay itself reads only `turns` and `time`.
  const moves = turns.filter((turn) => turn[1] >= 0).length;
  return { time, moves, date: 0, start, turns };
}

/** Plays `moves` on the fixture's cube from the keyboard, one after another, each to its end. */
function playKeys(fixture: Fixture, moves: readonly string[]): void {
  for (const move of moves) {
    // These two marks stand for quarter turns of the whole cube, about y and x. The other moves
    // are turns of a layer, which the scrambler converts.
    if (move === '>' || move === '^') {
      const axis = move === '>' ? 'y' : 'x';
      fixture.controls.keyboardMove('CUBE', {
        position: new THREE.Vector3(),
        axis,
        angle: HALF_PI,
      });
    } else {
      fixture.controls.keyboardMove('LAYER', fixture.scrambler.convertMove(move));
    }
    frames.run(400);
  }
}

describe('Replay', () => {
  // Even sizes matter because Replay finds a layer by `round(position * 3 + (size - 1) / 2)`: with
  // 4 layers the offset is 1.5, so places -1.5 to 1.5 become 0 to 3. Whole-cube turns in between
  // check that later layer turns still follow the cube's own axes.
  it.each([
    [2, ['R', '>', 'U', "F'", '^', 'R', 'D']],
    [3, ['R', 'U', '>', "R'", '^', 'F', "L'", '>', 'B', 'D']],
    [4, ['r', 'U', '>', "l'", 'F', '^', "d'", 'B']],
    [5, ['R', 'u', '^', 'F', "b'", '>', 'L', 'd']],
  ])(
    'replays the turns the controls report on a %i-layer cube to the same arrangement and orientation',
    (size, moves) => {
      const played = build(size);
      const turns: SolveTurn[] = [];
      played.controls.onTurn = (axis, layer, quarters) => {
        // The length is read before the push, so the end times run 0, 300, 600. Being more than
        // 200 ms apart, the turns each get their full length in the replay.
        turns.push([axis, layer, quarters, turns.length * 300]);
      };
      playKeys(played, ['R', 'U', 'F']); // a start that is not the solved cube
      // Drops the setup turns, which `start` already contains, and makes the end times begin at 0
      // again.
      turns.length = 0;
      const start = state(played.cube);
      playKeys(played, moves);
      expect(turns).toHaveLength(moves.length);

      const watched = build(size);
      // `play` turns whatever stands on the cube, so the start must be loaded first.
      expect(watched.cube.loadFromData(start)).toBe(true);
      const replay = new Replay(watched.game);
      replay.play(solveOf(start, turns, turns.length * 300));
      // The last turn ends at (n - 1) * 300 on the solve's clock and this run reaches n * 300 +
      // 100, so 400 ms are to spare.
      frames.run(LEAD_MS + turns.length * 300 + 100);

      expect(replay.ended).toBe(true);
      expect(replay.played).toBe(turns.length);
      expect(arrangement(watched.cube)).toEqual(arrangement(played.cube));
      // Whole-cube turns rotate `cube.object` and leave the pieces' own places alone, so
      // `arrangement` can't see them.
      const angle = watched.cube.object.quaternion.angleTo(played.cube.object.quaternion);
      expect(angle).toBeLessThan(1e-6);
      expect(watched.controls.group.children).toHaveLength(0);
    },
  );

  it('ends each turn when the player ended it, from a clock that starts just before the first', () => {
    const fixture = build(3);
    const start = state(fixture.cube);
    const replay = new Replay(fixture.game);
    replay.play(
      solveOf(
        start,
        [
          ['x', 2, 1, 0],
          ['y', 0, -1, 1000],
          ['z', 1, 2, 1500],
        ],
        1600,
      ),
    );
    // Nominally the clock stands at -16 here, then at 16, 984, 1016 and 1516 after the runs below,
    // on either side of the ends at 0 and 1000 and past the one at 1500.
    frames.run(LEAD_MS - 16);
    expect(replay.played).toBe(0);
    frames.run(32);
    expect(replay.played).toBe(1);
    frames.run(1000 - 32);
    expect(replay.played).toBe(1);
    frames.run(32);
    expect(replay.played).toBe(2);
    frames.run(500);
    expect(replay.played).toBe(3);
    expect(replay.ended).toBe(true);
  });

  it('plays at double speed in half the time', () => {
    const fixture = build(3);
    const replay = new Replay(fixture.game);
    // Set before `play`, which keeps the speed as it is.
    replay.toggleSpeed();
    expect(replay.speed).toBe(2);
    replay.play(
      solveOf(
        state(fixture.cube),
        [
          ['x', 0, 1, 0],
          ['x', 0, -1, 2000],
        ],
        2000,
      ),
    );
    // 1068 ms at double speed bring the clock to about 1936, inside the second turn, which runs
    // from 1800 to 2000. The next 48 ms take it to about 2032.
    frames.run((LEAD_MS + 2000) / 2 - 32);
    expect(replay.played).toBe(1);
    frames.run(48);
    expect(replay.ended).toBe(true);
  });

  it('plays every turn that one long frame has passed, each to its end', () => {
    const fixture = build(3);
    const replay = new Replay(fixture.game);
    const turns: SolveTurn[] = [
      ['x', 0, 1, 0],
      ['x', 0, 1, 100],
      ['x', 0, 1, 200],
      ['x', 0, 1, 300],
    ];
    replay.play(solveOf(state(fixture.cube), turns, 300));
    // The clock jumps from -200 to 4800 in one update, whose loop must begin and end all four
    // turns. The later ones have only 100 ms each, as every turn starts where the one before it
    // ended.
    frames.step(5000);
    expect(replay.played).toBe(4);
    // four quarter turns of one layer: the solved cube again
    const solved = build(3);
    expect(arrangement(fixture.cube)).toEqual(arrangement(solved.cube));
  });

  it('plays on after a hidden page from where it was, not as far on as the page was hidden', () => {
    const fixture = build(3);
    const replay = new Replay(fixture.game);
    const turns: SolveTurn[] = [
      ['x', 0, 1, 0],
      ['x', 0, 1, 1000],
      ['x', 0, 1, 2000],
    ];
    replay.play(solveOf(state(fixture.cube), turns, 2000));
    // The hold covers one update only: that frame adds nothing to the clock and clears the flag,
    // so the clock is still at -200 after it.
    replay.holdClock(); // hidden before its first frame, as when ▶ is pressed and the page left
    frames.step(20_000);
    expect(replay.played).toBe(0);
    // Takes the clock to about 500. The second hold keeps it there, and the last run reaches about
    // 1500, past the turn at 1000 but short of the one at 2000.
    frames.run(LEAD_MS + 500);
    expect(replay.played).toBe(1);
    replay.holdClock();
    frames.step(20_000);
    expect(replay.played).toBe(1);
    frames.run(1000);
    expect(replay.played).toBe(2);
  });

  it('ends on the solve’s time though a damaged record gives a turn long after it', () => {
    const fixture = build(3);
    const replay = new Replay(fixture.game);
    // The late end time is cut to `solve.time`, so the second turn runs from 800 to 1000. Uncut,
    // the replay would wait some 99 days for it.
    replay.play(
      solveOf(
        state(fixture.cube),
        [
          ['x', 0, 1, 0],
          ['x', 0, -1, 8.6e9],
        ],
        1000,
      ),
    );
    frames.run(LEAD_MS + 1000 + 100);
    expect(replay.ended).toBe(true);
    expect(replay.played).toBe(2);
  });

  it('shows the running time, and the solve time at the end', () => {
    const fixture = build(3);
    const replay = new Replay(fixture.game);
    replay.play(
      solveOf(
        state(fixture.cube),
        [
          ['x', 0, 1, 0],
          ['x', 0, -1, 4000],
        ],
        4321,
      ),
    );
    // `play` writes the text before any frame has run, with the negative clock shown as 0.
    expect(fixture.timerText.textContent).toBe('0:00');
    frames.run(LEAD_MS + 2100);
    expect(fixture.timerText.textContent).toBe('0:02');
    // The clock reaches about 4100. The replay ends with its last turn at 4000, not at
    // `solve.time`, and then shows the recorded 4321 ms.
    frames.run(2000);
    expect(replay.ended).toBe(true);
    expect(fixture.timerText.textContent).toBe('0:04');
  });

  it('stopped within a turn, leaves that turn at its end with the pieces back on the grid', () => {
    const fixture = build(3);
    const replay = new Replay(fixture.game);
    replay.play(solveOf(state(fixture.cube), [['y', 2, 1, 0]], 10));
    // Halfway through the only turn, which runs from -200 to 0, so its layer is still in the
    // controls' group.
    frames.run(LEAD_MS / 2);
    expect(fixture.controls.group.children.length).toBeGreaterThan(0);
    replay.stop();
    expect(fixture.controls.group.children).toHaveLength(0);
    const turned = build(3);
    // The keyboard move that matches one positive quarter turn about y of layer 2, the layer with
    // the highest y.
    turned.controls.keyboardMove('LAYER', turned.scrambler.convertMove("U'"));
    frames.run(400);
    expect(arrangement(fixture.cube)).toEqual(arrangement(turned.cube));
    frames.run(1000);
    // `stop` brings the turn to its end without counting it, as only `update` raises `played`, and
    // later frames find no solve to play.
    expect(replay.played).toBe(0);
  });
});
