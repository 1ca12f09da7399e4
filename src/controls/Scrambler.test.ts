/*
 * Exercises the scrambler in three ways: scrambles it draws itself, texts it is given, and single
 * moves converted one at a time. Randomness is passed in as a function, either seeded so that each
 * run repeats or scripted so that a test decides which letters and modifiers come out. The
 * scripted tests rely on the draw order in `generate`: one number for the letter, then one for the
 * modifier, also for a candidate that is then dropped. Near-solved checks replay `converted` on a
 * fresh `StickerModel` of the same size.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from '../game/Game';
import { Scrambler } from './Scrambler';
import { StickerModel } from './StickerModel';

const HALF_PI = Math.PI / 2;

/** A small seeded source of uniform numbers in [0, 1). */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `^` yields a signed 32-bit number; `>>> 0` makes it unsigned, so dividing by 2 to the 32nd
    // stays in [0, 1) and never indexes past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Draws the given numbers first, then seeded ones. */
function scripted(values: number[]): () => number {
  const rest = seeded(1);
  let i = 0;
  // Falling back to seeded numbers lets a scramble run on, or be drawn again, after the script is
  // used up.
  return () => (i < values.length ? values[i++] : rest());
}

function makeScrambler(size: number, random?: () => number): Scrambler {
  // The scrambler reads nothing of the game but `cube.size`, so this stub is enough; reading more
  // of the game there means extending it here.
  const game = { cube: { size } } as unknown as Game;
  return new Scrambler(game, random);
}

// the number that picks entry `index` of a list of `count`
const pick = (index: number, count: number): number => (index + 0.5) / count;

describe('Scrambler generation', () => {
  it.each([
    [2, 0, 7],
    [2, 1, 9],
    [2, 2, 11],
    [3, 0, 20],
    [3, 1, 25],
    [3, 2, 30],
    [4, 0, 30],
    [4, 1, 40],
    [4, 2, 50],
    [5, 0, 40],
    [5, 1, 60],
    [5, 2, 80],
  ])('makes a scramble of %d layers at length %d with %d moves', (size, dificulty, count) => {
    const scrambler = makeScrambler(size, seeded(size * 10 + dificulty));
    scrambler.dificulty = dificulty;
    expect(scrambler.scramble()).toBe(scrambler);
    expect(scrambler.moves).toHaveLength(count);

    const doubles = scrambler.moves.filter((move) => move.endsWith('2')).length;
    // `convert` pushes a half turn twice, so 7 moves with 2 doubles become 9 quarter turns.
    expect(scrambler.converted).toHaveLength(count + doubles);
    expect(scrambler.print).toBe(scrambler.moves.join(' '));
  });

  it.each([2, 3, 4, 5])('never brings a letter back within two moves on %d layers', (size) => {
    for (let seed = 0; seed < 20; seed++) {
      const scrambler = makeScrambler(size, seeded(seed));
      scrambler.dificulty = 2;
      const moves = scrambler.scramble().moves;
      for (let i = 1; i < moves.length; i++) {
        // The comparison is case-sensitive: `U` after `u` is allowed, since they turn different
        // layers on 4 and 5 layers.
        expect(moves[i][0], moves.join(' ')).not.toBe(moves[i - 1][0]);
        if (i > 1) expect(moves[i][0], moves.join(' ')).not.toBe(moves[i - 2][0]);
      }
    }
  });

  it.each([
    [2, /^[UDLRFB]['2]?$/],
    [3, /^[UDLRFB]['2]?$/],
    [4, /^[UuDdLlRrFfBb]['2]?$/],
    [5, /^[UuDdLlRrFfBb]['2]?$/],
  ])('uses only the letters of %d layers', (size, form) => {
    const seen = new Set<string>();
    for (let seed = 0; seed < 10; seed++) {
      const scrambler = makeScrambler(size, seeded(seed));
      for (const move of scrambler.scramble().moves) {
        expect(move).toMatch(form);
        seen.add(move[0]);
      }
    }
    // ten scrambles draw every letter of the size
    expect(seen.size).toBe(size > 3 ? 12 : 6);
  });

  it('drops a candidate that repeats either of the last two letters and draws again', () => {
    // Index into `UDLRFB`, the letters drawn on 2 layers. The nine pairs below hold two dropped
    // candidates, which leaves the 7 moves of length 0.
    const letter = (index: number): number => pick(index, 6);
    const none = pick(0, 3);
    // U, U (dropped), D, U (dropped: two back), R, U, L', F2, B
    const random = scripted([
      letter(0),
      none,
      letter(0),
      none,
      letter(1),
      none,
      letter(0),
      none,
      letter(3),
      none,
      letter(0),
      none,
      letter(2),
      pick(1, 3),
      letter(4),
      pick(2, 3),
      letter(5),
      none,
    ]);
    const scrambler = makeScrambler(2, random);
    expect(scrambler.scramble().print).toBe("U D R U L' F2 B");
  });

  it('lets a letter and its inner layer follow each other on 4 layers', () => {
    // On 4 layers the list is `UuDdLlRrFfBb`, so 0 is `U`, 1 is `u` and 2 is `D`.
    const letter = (index: number): number => pick(index, 12);
    const none = pick(0, 3);
    const random = scripted([letter(0), none, letter(1), none, letter(0), none, letter(2), none]);
    // The script covers only the first moves of the 30; the seeded numbers fill the rest, so only
    // the first three are compared.
    const scrambler = makeScrambler(4, random);
    // U, u, U (dropped: two back), D
    expect(scrambler.scramble().moves.slice(0, 3)).toEqual(['U', 'u', 'D']);
  });
});

describe('Scrambler near solved', () => {
  const letter = (name: string): number => pick('UDLRFB'.indexOf(name), 6);
  const modifier = (name: string): number => pick(['', "'", '2'].indexOf(name), 3);
  // Turns a move text into the numbers that make `generate` draw it: `U D'` becomes the picks 0 of
  // 6, 0 of 3, 1 of 6 and 1 of 3.
  const draws = (text: string): number[] =>
    text.split(' ').flatMap((move) => [letter(move[0]), modifier(move.slice(1))]);
  // on 2 layers U D', R L' and F B' are whole-cube turns: six moves that leave the cube solved
  const SOLVED_THEN_U = "U D' R L' F B' U";

  it('draws again a scramble of 2 layers that one turn solves', () => {
    // Seven moves use up the 14 scripted numbers, so the second draw comes from the seeded source.
    const scrambler = makeScrambler(2, scripted(draws(SOLVED_THEN_U)));
    scrambler.dificulty = 0;
    const moves = scrambler.scramble().moves;
    expect(moves).toHaveLength(7);
    expect(moves.join(' ')).not.toBe(SOLVED_THEN_U);
    expect(new StickerModel(2).play(scrambler.converted).nearlySolved()).toBe(false);
  });

  it('keeps the last of its draws when every one is near solved, and a given text as it is', () => {
    // Must match `SCRAMBLE_DRAWS`: the twentieth draw is kept before the near-solved check is
    // made. With a higher limit, the next draw would take seeded numbers.
    const twenty = Array.from({ length: 20 }, () => draws(SOLVED_THEN_U)).flat();
    const scrambler = makeScrambler(2, scripted(twenty));
    scrambler.dificulty = 0;
    expect(scrambler.scramble().print).toBe(SOLVED_THEN_U);
    // A given text skips that check, although `U D'` only turns the whole 2-layer cube.
    expect(makeScrambler(2).scramble("U D'").print).toBe("U D'");
  });

  it.each([2, 3, 4, 5])('leaves no scramble of %d layers a turn from solved', (size) => {
    for (let seed = 0; seed < 200; seed++) {
      const scrambler = makeScrambler(size, seeded(seed));
      scrambler.dificulty = 0;
      scrambler.scramble();
      expect(new StickerModel(size).play(scrambler.converted).nearlySolved()).toBe(false);
    }
  });
});

describe('Scrambler with a given text', () => {
  it('plays R U2 F prime as four quarter turns', () => {
    const scrambler = makeScrambler(3, () => {
      throw new Error('a given text draws nothing');
    });
    scrambler.scramble("R U2 F'");
    expect(scrambler.moves).toEqual(['R', 'U2', "F'"]);
    expect(scrambler.print).toBe("R U2 F'");
    expect(
      scrambler.converted.map((move) => [
        move.axis,
        move.position.toArray(),
        move.angle,
        move.name,
      ]),
    ).toEqual([
      ['x', [1, 0, 0], -HALF_PI, 'R'],
      ['y', [0, 1, 0], -HALF_PI, 'U2'],
      ['y', [0, 1, 0], -HALF_PI, 'U2'],
      ['z', [0, 0, 1], HALF_PI, "F'"],
    ]);
  });
});

describe('Scrambler.convertMove', () => {
  // letter, axis, row on 2 and 3 layers, row on 4 and 5 layers, angle without a modifier
  const table: [string, 'x' | 'y' | 'z', number, number, number][] = [
    ['U', 'y', 1, 2, -HALF_PI],
    ['u', 'y', 1, 1, -HALF_PI],
    ['D', 'y', -1, -2, HALF_PI],
    ['d', 'y', -1, -1, HALF_PI],
    ['L', 'x', -1, -2, HALF_PI],
    ['l', 'x', -1, -1, HALF_PI],
    ['R', 'x', 1, 2, -HALF_PI],
    ['r', 'x', 1, 1, -HALF_PI],
    ['F', 'z', 1, 2, -HALF_PI],
    ['f', 'z', 1, 1, -HALF_PI],
    ['B', 'z', -1, -2, HALF_PI],
    ['b', 'z', -1, -1, HALF_PI],
  ];
  // Four sizes, twelve letters and three modifiers give 144 cases. The modifier `2` keeps the
  // plain angle because `convertMove` returns one quarter turn and `convert` does the doubling.
  const cases = [2, 3, 4, 5].flatMap((size) =>
    table.flatMap(([letter, axis, smallRow, largeRow, angle]) =>
      [
        ['', angle],
        ["'", -angle],
        ['2', angle],
      ].map(
        ([modifier, turn]) =>
          [size, letter + modifier, axis, size > 3 ? largeRow : smallRow, turn] as const,
      ),
    ),
  );

  it.each(cases)(
    'on %d layers turns "%s" about %s at row %d by %d',
    (size, text, axis, row, angle) => {
      const move = makeScrambler(size).convertMove(text);
      expect(move.axis).toBe(axis);
      expect(move.angle).toBe(angle);
      expect(move.name).toBe(text);
      const position = { x: 0, y: 0, z: 0 };
      // The layer's row sits on the turning axis alone: `D` on 5 layers gives [0, -2, 0], while
      // `d` gives [0, -1, 0].
      position[axis] = row;
      expect(move.position.toArray()).toEqual([position.x, position.y, position.z]);
    },
  );

  it('refuses a text that does not begin with a face letter', () => {
    expect(() => makeScrambler(3).convertMove('X')).toThrow(/face letter/);
  });
});
