/*
 * Checks how kept solves are read from stored text, written back, trimmed, merged and counted.
 * Hand-written JSON for a solved 2-layer cube feeds the reader tests, which damage a solve in one
 * respect and look at what survives beside it. The list tests build their solves through a helper
 * that takes its arrangement from `readSolves`, so they too depend on that text being accepted.
 * Reading and merging both end in `trimSolves`, which is why the limit of the best and the last 20
 * appears in more than one group.
 */
import { describe, expect, it } from 'vitest';
import {
  RECENT_SOLVES_KEPT,
  bestSolveIndex,
  countMoves,
  emptySolves,
  keptQuarters,
  mergeSolves,
  readSolves,
  solvesText,
  trimSolves,
  type KeptSolve,
} from './solveRecords';

// ---- fixtures: stored texts, written out by hand ----

const N = '-0.16666666666666666';
/**
 * Held as text, like `N`, with the digits JavaScript itself writes for this number, so that a
 * solve read and written again can be compared character by character.
 */
const P = '0.16666666666666666';
// a solved 2-layer cube: piece (x · 2 + y) · 2 + z at its home place, not turned
const HOME_2 = [
  [N, N, N],
  [N, N, P],
  [N, P, N],
  [N, P, P],
  [P, N, N],
  [P, N, P],
  [P, P, N],
  [P, P, P],
];
/**
 * The key order and the lack of spaces matter: the round-trip tests compare whole texts, and the
 * BROKEN_START_2 replacement looks for an exact piece of this one.
 */
const START_2 =
  '{"names":[0,1,2,3,4,5,6,7],"positions":[' +
  HOME_2.map(([x, y, z]) => `{"x":${x},"y":${y},"z":${z}}`).join(',') +
  '],"rotations":[' +
  HOME_2.map(() => '{"x":0,"y":0,"z":0}').join(',') +
  '],"size":2}';
// the same cube with piece 0 moved onto piece 1's place, where no turn takes it alone
const BROKEN_START_2 = START_2.replace(
  `{"x":${N},"y":${N},"z":${N}}`,
  `{"x":${N},"y":${N},"z":${P}}`,
);

/**
 * Three turns but `moves` is 2, because the first turns the whole cube (layer −1) and is not
 * counted. The finishing times 0, 0 and 4321 never go down, as the reader requires.
 */
const GOOD_SOLVE =
  `{"time":4321,"moves":2,"date":1766660000000,"start":${START_2},` +
  '"turns":[["y",-1,1,0],["x",0,1,0],["z",1,-2,4321]]}';

/**
 * Fields are raw JSON text rather than values, so a test can put in a wrong type or broken
 * structure. The defaults form a valid solve with one layer turn; a case that changes the number
 * of layer turns must pass a matching `moves`, or the solve is dropped for its count instead.
 */
function solveText(fields: Partial<Record<string, string>>): string {
  const value = {
    time: '5000',
    moves: '1',
    date: '1766660100000',
    start: START_2,
    turns: '[["x",1,1,0]]',
    ...fields,
  };
  return (
    `{"time":${value.time},"moves":${value.moves},"date":${value.date},` +
    `"start":${value.start},"turns":${value.turns}}`
  );
}

/**
 * Fills the 2-layer list alone, since the arrangements written out above are of that size.
 */
function record(list2: string[]): string {
  return `{"2":[${list2.join(',')}],"3":[],"4":[],"5":[]}`;
}

/** A kept 2-layer solve of `time` ms that finished at `date`, for the list rules. */
function solve(time: number, date: number): KeptSolve {
  // Read anew on each call, so no two solves share an arrangement object. If GOOD_SOLVE were
  // refused, this would throw and the list tests would fail with it.
  const start = readSolves(record([GOOD_SOLVE]))[2][0].start;
  return { time, moves: 0, date, start, turns: [] };
}

describe('readSolves', () => {
  it.each([
    ['no text', null],
    ['an empty text', ''],
    ['a text that is not JSON', '{"2":['],
    ['a list', '[]'],
    ['a number', '5'],
    ['markup', '<img src=x onerror=alert(1)>'],
  ])('gives four empty lists for %s', (_name, text) => {
    // The comparison needs a list for every size, which lets callers index any size without a
    // check.
    expect(readSolves(text)).toEqual(emptySolves());
  });

  it('reads a stored solve and writes it back in the same text, key for key', () => {
    const text = record([GOOD_SOLVE]);
    const data = readSolves(text);
    expect(data[2]).toHaveLength(1);
    expect(data[2][0].turns).toEqual([
      ['y', -1, 1, 0],
      ['x', 0, 1, 0],
      ['z', 1, -2, 4321],
    ]);
    // Equal text is a stricter check than equal data, as it also fixes the order of the keys.
    expect(solvesText(data)).toBe(text);
  });

  it('reads a solve kept with a time of 0 by an earlier build as one of the least time kept', () => {
    // The pattern touches the first `"time"` alone. A time of 0 passes the whole-number check in
    // `readSolve` and is raised to 1 afterwards, so the solve is not dropped.
    const data = readSolves(record([GOOD_SOLVE.replace(/"time":\d+/, '"time":0')]));
    expect(data[2]).toHaveLength(1);
    expect(data[2][0].time).toBe(1);
  });

  it('writes the sizes and the keys of a solve in their fixed order, whatever the input', () => {
    // Sizes and solve keys are both out of order here. The writer builds each solve from named
    // fields, so the order in the input leaves no trace.
    const shuffled =
      `{"5":[],"3":[],"2":[{"turns":[["x",1,1,0]],"start":${START_2},"date":7,"moves":1,"time":9}],` +
      '"4":[]}';
    expect(solvesText(readSolves(shuffled))).toBe(
      `{"2":[{"time":9,"moves":1,"date":7,"start":${START_2},"turns":[["x",1,1,0]]}],` +
        '"3":[],"4":[],"5":[]}',
    );
  });

  it.each([
    ['a negative time', { time: '-1' }],
    ['a time in fractions of a ms', { time: '1.5' }],
    ['an absurd time', { time: '1e300' }],
    ['a time as a text', { time: '"5000"' }],
    ['a move count that is not the count of its layer turns', { moves: '2' }],
    ['a date as a text', { date: '"today"' }],
    ['a start of another size', { start: START_2.replace('"size":2', '"size":3') }],
    ['a start that no turns can make', { start: BROKEN_START_2 }],
    ['a start that is not an object', { start: '"<b>"' }],
    // read back, but nested too deep to be written out again
    ['a start nested 50,000 deep', { start: `{"a":${'['.repeat(50_000)}${']'.repeat(50_000)}}` }],
    ['turns that are not a list', { turns: '{"0":["x",1,1,0]}' }],
    ['a turn of an unknown axis', { turns: '[["<b>x</b>",1,1,0]]' }],
    ['a turn of a layer beyond the cube', { turns: '[["x",2,1,0]]' }],
    ['a turn of a layer below the whole cube', { moves: '0', turns: '[["x",-2,1,0]]' }],
    ['a turn of no quarter turns', { turns: '[["x",1,0,0]]' }],
    ['a turn of more than a whole turn', { turns: '[["x",1,5,0]]' }],
    ['a turn of half a quarter turn', { turns: '[["x",1,0.5,0]]' }],
    ['a turn before the timer started', { turns: '[["x",1,1,-5]]' }],
    ['turns out of order', { moves: '2', turns: '[["x",1,1,900],["y",0,1,800]]' }],
    ['a turn of three fields', { turns: '[["x",1,1]]' }],
    ['a turn as an object', { turns: '[{"axis":"x","layer":1,"quarters":1,"atMs":0}]' }],
  ])('drops a solve with %s and keeps the others', (_name, fields) => {
    // The damaged solve stands between two good ones, which shows that reading goes on after it.
    // Its usual time of 5000 must be absent from the result.
    const later = solveText({ time: '6000', date: '1766660200000' });
    const data = readSolves(record([GOOD_SOLVE, solveText(fields), later]));
    expect(data[2].map((kept) => kept.time)).toEqual([4321, 6000]);
  });

  it('keeps the sizes that are well formed when another is not a list', () => {
    // Three ways for a size not to be a list: a text, null and, for size 5, no key at all. Each
    // leaves the empty list that was there from the start.
    const text = `{"2":[${GOOD_SOLVE}],"3":"many","4":null}`;
    const data = readSolves(text);
    expect(data[2]).toHaveLength(1);
    expect([data[3], data[4], data[5]]).toEqual([[], [], []]);
  });

  it('files a solve under its own size only: a 2-layer solve in the 3-layer list is dropped', () => {
    // `readSolve` checks the arrangement against the size of the list it is found in, here 3, not
    // against the size the solve names.
    expect(readSolves(`{"2":[],"3":[${GOOD_SOLVE}],"4":[],"5":[]}`)).toEqual(emptySolves());
  });

  it('keeps a solve stored twice (the same time and date) once', () => {
    // The repeat is not next to its first copy, so comparing neighbours would miss it; the first
    // copy keeps its place.
    const data = readSolves(record([GOOD_SOLVE, solveText({}), GOOD_SOLVE]));
    expect(data[2].map((kept) => kept.time)).toEqual([4321, 5000]);
  });

  it('keeps the best and the latest solves of a list longer than what is kept', () => {
    const times = Array.from({ length: 30 }, (_, i) => 10000 + i);
    times[3] = 100;
    // The index serves as the date, so the dates in the result tell which entries were kept: of 0
    // to 29 the last 20 are 10 to 29, and the best, 3, comes in front.
    const list = times.map((time, i) => solveText({ time: String(time), date: String(i) }));
    const kept = readSolves(record(list))[2];
    expect(kept.map((k) => k.date)).toEqual([3, ...Array.from({ length: 20 }, (_, i) => 10 + i)]);
  });
});

describe('trimSolves', () => {
  it('keeps the last 20 solves and, when it is older, the best one first', () => {
    // With 25 solves the last 20 begin at index 5, so the best one at index 2 would be lost
    // without its extra place.
    const list = Array.from({ length: 25 }, (_, i) => solve(i === 2 ? 50 : 1000 + i, i));
    const kept = trimSolves(list);
    expect(kept).toHaveLength(RECENT_SOLVES_KEPT + 1);
    expect(kept.map((k) => k.date)).toEqual([2, ...Array.from({ length: 20 }, (_, i) => 5 + i)]);
  });

  it('keeps only the last 20 when the best is among them', () => {
    // Index 22 is already within the last 20, and adding the best again would list it twice.
    const list = Array.from({ length: 25 }, (_, i) => solve(i === 22 ? 50 : 1000 + i, i));
    expect(trimSolves(list).map((k) => k.date)).toEqual(
      Array.from({ length: 20 }, (_, i) => 5 + i),
    );
  });

  it('keeps the earliest of two equal best times, as a time equal to the best is no new best', () => {
    // Both solves of 50 ms are older than the last 20, so just one of them can take the extra
    // place. A comparison with `<=` in `bestSolveIndex` would pick index 1.
    const list = [
      solve(50, 0),
      solve(50, 1),
      ...Array.from({ length: 20 }, (_, i) => solve(90, 2 + i)),
    ];
    expect(bestSolveIndex(list)).toBe(0);
    expect(trimSolves(list)[0].date).toBe(0);
  });
});

describe('mergeSolves', () => {
  it('keeps every solve of both lists once, oldest first', () => {
    // Time and date both match for the solve at date 3, so the second list's copy is dropped.
    const merged = mergeSolves([solve(10, 1), solve(30, 3)], [solve(20, 2), solve(30, 3)]);
    expect(merged.map((k) => [k.time, k.date])).toEqual([
      [10, 1],
      [20, 2],
      [30, 3],
    ]);
  });

  it('tells apart two solves of the same time that finished at different dates', () => {
    expect(mergeSolves([solve(10, 1)], [solve(10, 2)])).toHaveLength(2);
  });

  // the best of long ago, 19 recent solves, and the newest made after the clock was reset to 1970
  const WRONG_CLOCK = [
    solve(5, 100),
    ...Array.from({ length: 19 }, (_, i) => solve(20 + i, 1_000 + i)),
    solve(30, 5),
  ];

  it('keeps every solve of a list merged with itself, also one dated before the others', () => {
    // Sorting everything by date would move the newest solve, dated 5, to the front. The best
    // would then be among the last 20 and take no extra place, and the newest solve would be
    // trimmed away. Merged in list order, all 21 stay: the best and the 20 after it.
    const merged = mergeSolves(WRONG_CLOCK, WRONG_CLOCK);
    expect(merged.map((k) => [k.time, k.date])).toEqual(WRONG_CLOCK.map((k) => [k.time, k.date]));
  });

  it('keeps each list in its own order, interleaved by date', () => {
    // The solve dated 2 cannot pass the one dated 9 ahead of it in its own list. The other list's
    // solve, dated 5, goes in before the 9, which gives 10, 20, 30, 40.
    const merged = mergeSolves([solve(10, 1), solve(30, 9), solve(40, 2)], [solve(20, 5)]);
    expect(merged.map((k) => k.time)).toEqual([10, 20, 30, 40]);
  });
});

describe('keptQuarters', () => {
  it.each([
    [1, 1],
    [-1, -1],
    [2, 2],
    [-3, -3],
    [4, 4],
    [5, 1],
    [-6, -2],
    [9, 1],
    [0, 0],
  ])('keeps %i quarter turns as %i', (made, kept) => {
    // One is taken off before the remainder and put back after it, so 4 stays a whole turn instead
    // of becoming 0: 3 % 4 + 1 = 4. For 9 it is 8 % 4 + 1 = 1.
    expect(keptQuarters(made)).toBe(kept);
  });
});

describe('countMoves', () => {
  it('counts layer turns and leaves out whole-cube turns', () => {
    // The two turns of layer −1 are left out whatever their axis, layer 0 counts like any other,
    // and the half turn of layer 1 is one move, not two.
    expect(
      countMoves([
        ['x', -1, 1, 0],
        ['x', 0, 1, 0],
        ['y', -1, -1, 10],
        ['z', 1, 2, 20],
      ]),
    ).toBe(2);
  });
});
