/*
 * Exercises the merging of an imported records file into the stored records, both for the lists of
 * times and for the kept solves. One table of cases serves two tests: the first checks the merged
 * list and its counts, the second merges the same file into that result and expects no change.
 * Further tests cover best and worst times, untouched inputs, browsers that trade files in both
 * directions, and several sizes at once. The fixtures take their times from separate ranges, so
 * that a shared run comes from a constant used on both sides.
 */
import { describe, expect, it } from 'vitest';
import { mergeKeptSolves, mergeScores, mergeSizeRecord } from './recordsMerge';
import type { KeptSolve, SolvesData } from './solveRecords';
import { emptyScores, type SizeRecord } from './storedRecords';

/**
 * An empty list gets 0 for best and worst, which the merge reads as no time; `Math.min` of nothing
 * would give Infinity. A `solves` above the list's length stands for a history whose oldest times
 * are no longer listed: record(HISTORY, 150) lists 10 times and leaves 140 unlisted.
 */
function record(scores: number[], solves = scores.length): SizeRecord {
  return {
    scores,
    solves,
    best: scores.length ? Math.min(...scores) : 0,
    worst: scores.length ? Math.max(...scores) : 0,
  };
}

/** `count` distinct times from `first`, in steps that no other run of the tests shares. */
function run(first: number, count: number): number[] {
  // run(20000, 10) gives 20000, 20011 and so on up to 20099.
  return Array.from({ length: count }, (_, i) => first + i * 11);
}

const HISTORY = run(20000, 10);
/**
 * Three times are just enough to reach `MIN_SHARED_RUN`, so this list is recognised inside a
 * longer one.
 */
const MINE = [31001, 31002, 31003];
/**
 * Two times are fewer than `MIN_SHARED_RUN`, yet a file of these alone is found again, since the
 * run then needed is the file's whole length: min(3, 2) = 2.
 */
const THEIRS = [41001, 41002];

interface MergeCase {
  name: string;
  stored: SizeRecord;
  file: SizeRecord;
  /** What the merge keeps: the times in order, the count of solves and the best and worst. */
  scores: number[];
  /**
   * In each case this is the stored count plus `added`; it may exceed the length of `scores`.
   */
  solves: number;
  /**
   * Can be lower than the number of times put into the list, when some of them may be solves the
   * store already counts.
   */
  added: number;
}

/**
 * Where the file has times ahead of the shared run, the stored count decides how many are new. A
 * store of 10 listed times that counts 11 has 1 unlisted solve, so of three earlier file times 3 −
 * 1 = 2 are added, though all three enter the list. With 113 counted and 9 listed, 104 are
 * unlisted, and the file's four earlier times add nothing. If the stored list holds those earlier
 * times further on, none is added either.
 */
const CASES: MergeCase[] = [
  {
    name: 'an empty store takes the file as it is',
    stored: record([]),
    file: record(HISTORY, 150),
    scores: HISTORY,
    solves: 150,
    added: 150,
  },
  {
    name: 'an empty file adds nothing',
    stored: record(HISTORY),
    file: record([]),
    scores: HISTORY,
    solves: 10,
    added: 0,
  },
  {
    name: 'the store already holding the file adds nothing',
    stored: record(HISTORY, 150),
    file: record(HISTORY, 150),
    scores: HISTORY,
    solves: 150,
    added: 0,
  },
  {
    name: 'a file of an older state of this store adds nothing',
    stored: record([...HISTORY, ...MINE]),
    file: record(HISTORY),
    scores: [...HISTORY, ...MINE],
    solves: 13,
    added: 0,
  },
  {
    name: 'a file that went on from this store adds its later solves',
    stored: record(HISTORY),
    file: record([...HISTORY, ...THEIRS]),
    scores: [...HISTORY, ...THEIRS],
    solves: 12,
    added: 2,
  },
  {
    name: 'two browsers that went on apart from one history add the other side only',
    stored: record([...HISTORY, ...MINE]),
    file: record([...HISTORY, ...THEIRS]),
    // the file's later solves right after the shared ones, so that they stay one run
    scores: [...HISTORY, ...THEIRS, ...MINE],
    solves: 15,
    added: 2,
  },
  {
    name: 'a file whose oldest times this store has dropped is still found',
    stored: record([...HISTORY.slice(4), ...MINE], 113),
    file: record([...HISTORY, ...THEIRS], 112),
    scores: [...HISTORY.slice(4), ...THEIRS, ...MINE],
    solves: 115,
    added: 2,
  },
  {
    name: 'a store whose oldest times the file has dropped is still found',
    stored: record(HISTORY, 10),
    file: record([...HISTORY.slice(6), ...THEIRS], 112),
    scores: [...HISTORY, ...THEIRS],
    solves: 12,
    added: 2,
  },
  {
    // another browser took this one's times in after its own, and this one takes its file back
    name: 'a file that holds the whole of this store after its own times adds those times',
    stored: record(HISTORY),
    file: record([...MINE, ...HISTORY]),
    scores: [...MINE, ...HISTORY],
    solves: 13,
    added: 3,
  },
  {
    // one of the file's earlier times may be the one this store counts but no longer lists
    name: 'a file with more times before this store than it no longer lists adds the rest',
    stored: record(HISTORY, 11),
    file: record([...MINE, ...HISTORY], 14),
    scores: [...MINE, ...HISTORY],
    solves: 13,
    added: 2,
  },
  {
    // two browsers that each took the other's file in after their own times
    name: 'a file that holds this store’s times in another order adds nothing',
    stored: record([...HISTORY, ...MINE]),
    file: record([...MINE, ...HISTORY]),
    scores: [...HISTORY, ...MINE],
    solves: 13,
    added: 0,
  },
  {
    name: 'histories that share nothing add up',
    stored: record(MINE, 30),
    file: record(THEIRS, 40),
    scores: [...MINE, ...THEIRS],
    solves: 70,
    added: 40,
  },
  {
    name: 'one equal time by chance is no shared history',
    stored: record([...MINE, THEIRS[0]]),
    file: record([THEIRS[0], 41500, 41600]),
    scores: [...MINE, THEIRS[0], THEIRS[0], 41500, 41600],
    solves: 7,
    added: 3,
  },
  {
    // the price of never taking a chance agreement for a shared history
    name: 'a store of fewer than three times that the file goes on from is counted again',
    stored: record(HISTORY.slice(0, 2)),
    file: record(HISTORY),
    scores: [...HISTORY.slice(0, 2), ...HISTORY],
    solves: 12,
    added: 10,
  },
  {
    name: 'a file of a single solve already here adds nothing',
    stored: record([...HISTORY, ...MINE]),
    file: record([MINE[2]]),
    scores: [...HISTORY, ...MINE],
    solves: 13,
    added: 0,
  },
  {
    name: 'a merge keeps the last 100 times and counts them all',
    stored: record(run(10000, 80)),
    file: record(run(60000, 50), 50),
    scores: [...run(10000, 80), ...run(60000, 50)].slice(-100),
    solves: 130,
    added: 50,
  },
];

describe('mergeSizeRecord', () => {
  it.each(CASES)('$name', ({ stored, file, scores, solves, added }) => {
    const merged = mergeSizeRecord(stored, file);
    expect(merged.record.scores).toEqual(scores);
    expect(merged.record.solves).toBe(solves);
    expect(merged.added).toBe(added);
  });

  // The first merge must leave the file's times findable as one run. In the 100-time case the
  // result is 50 stored times followed by the file's 50, so the second merge finds the file whole
  // at index 50 and adds 0.
  it.each(CASES)('merges the same file again to the same record: $name', ({ stored, file }) => {
    const once = mergeSizeRecord(stored, file).record;
    const twice = mergeSizeRecord(once, file);
    expect(twice.record).toEqual(once);
    expect(twice.added).toBe(0);
  });

  // Best and worst come from the records' own fields, not from the lists: neither 8000 nor 90000
  // is a listed time here.
  it('keeps the best and the worst of both, also of times no longer listed', () => {
    const stored = { scores: [30000], solves: 120, best: 9000, worst: 90000 };
    const file = { scores: [20000], solves: 5, best: 8000, worst: 40000 };
    const merged = mergeSizeRecord(stored, file).record;
    expect([merged.best, merged.worst]).toEqual([8000, 90000]);
  });

  // The empty side's best of 0 has to be left out before the minimum is taken, or the result would
  // be 0. The worst needs no such care, as 0 never wins a maximum.
  it('takes the best of the side that has one', () => {
    const merged = mergeSizeRecord(record([]), record([15000, 12000])).record;
    expect([merged.best, merged.worst]).toEqual([12000, 15000]);
  });

  // The copies are deep, so a change inside a `scores` array would show as well as one to a field.
  it('never edits the records it merges', () => {
    const stored = record([...HISTORY, ...MINE]);
    const file = record([...HISTORY, ...THEIRS]);
    const copies = structuredClone([stored, file]);
    mergeSizeRecord(stored, file);
    expect([stored, file]).toEqual(copies);
  });

  // The phone ends with MINE before HISTORY. The laptop then finds its HISTORY after three times
  // it neither lists nor counts, so it adds 3 and puts them in front, which gives the same order.
  it('leaves two browsers that import each other’s file in turn with the same record', () => {
    const phone = mergeSizeRecord(record(MINE), record(HISTORY)).record;
    const laptop = mergeSizeRecord(record(HISTORY), phone).record;
    expect(laptop).toEqual(phone);
    expect(laptop.solves).toBe(MINE.length + HISTORY.length);
  });

  // Both sides merge the other's original file, so the lists end in opposite orders, MINE first on
  // the phone and HISTORY first on the laptop. Only the counts are compared for that reason. In
  // the second round the earlier times are found elsewhere in the stored list and are not counted
  // again.
  it('counts each solve once when two browsers swap their files both ways, and again', () => {
    const files = [record(MINE), record(HISTORY)];
    const phone = mergeSizeRecord(files[0], files[1]).record;
    const laptop = mergeSizeRecord(files[1], files[0]).record;
    const total = MINE.length + HISTORY.length;
    expect([phone.solves, laptop.solves]).toEqual([total, total]);
    const phoneAgain = mergeSizeRecord(phone, laptop);
    const laptopAgain = mergeSizeRecord(laptop, phone);
    expect([phoneAgain.added, laptopAgain.added]).toEqual([0, 0]);
    expect([phoneAgain.record.solves, laptopAgain.record.solves]).toEqual([total, total]);
  });

  it('finds a file merged before even after the store went on for 90 more solves', () => {
    const once = mergeSizeRecord(record([...HISTORY, ...MINE]), record([...HISTORY, ...THEIRS]));
    // The 15 merged times and 90 new ones make 105, of which the last 100 stay listed, so the
    // first five of HISTORY drop out. The file is found from its sixth time on, and its five
    // earlier times are covered exactly by the 105 − 100 = 5 unlisted solves. The count is passed
    // explicitly because the default would be 100.
    const later = record([...once.record.scores, ...run(50000, 90)].slice(-100), 105);
    expect(mergeSizeRecord(later, record([...HISTORY, ...THEIRS])).added).toBe(0);
  });
});

describe('mergeScores', () => {
  it('merges every size on its own and counts what was added in all', () => {
    const stored = emptyScores();
    stored[3] = record(HISTORY);
    const file = emptyScores();
    file[2] = record(THEIRS, 12);
    file[3] = record([...HISTORY, ...MINE]);
    const { data, added } = mergeScores(stored, file);
    expect(data[2]).toEqual(record(THEIRS, 12));
    expect(data[3]).toEqual(record([...HISTORY, ...MINE]));
    expect(data[4]).toEqual(record([]));
    // Size 2 adds the 12 solves the file counts, not the 2 it lists, and size 3 adds the 3 of
    // MINE.
    expect(added).toBe(15);
  });
});

/**
 * The empty arrangement would not do for a replay, but merging compares just time and date.
 */
function solve(time: number, date: number): KeptSolve {
  return {
    time,
    moves: 0,
    date,
    start: { names: [], positions: [], rotations: [], size: 3 },
    turns: [],
  };
}

function solves(three: KeptSolve[]): SolvesData {
  return { 2: [], 3: three, 4: [], 5: [] };
}

describe('mergeKeptSolves', () => {
  const DAY = 86_400_000;
  const mine = Array.from({ length: 15 }, (_, i) => solve(30000 + i, i * DAY));
  // One millisecond after `mine` of the same day, so the two lists alternate strictly when merged
  // by date.
  const theirs = Array.from({ length: 15 }, (_, i) => solve(40000 + i, i * DAY + 1));

  it('keeps each solve once, by time and date, oldest first', () => {
    // `mine[1]` is on both sides; on the equal date the stored one goes in first and the file's is
    // dropped as a repeat.
    const merged = mergeKeptSolves(solves(mine.slice(0, 3)), solves([theirs[0], mine[1]]))[3];
    expect(merged.map((kept) => kept.time)).toEqual([30000, 40000, 30001, 30002]);
  });

  it('keeps what the store keeps of all of them: the best and the last 20', () => {
    const best = solve(1000, 0);
    const merged = mergeKeptSolves(solves([best, ...mine.slice(1)]), solves(theirs))[3];
    // Of 30 distinct solves the last 20 start at index 10, so the best, at index 0, is kept in
    // addition. The `toBe` checks below hold because the solves are passed on, not copied.
    expect(merged).toHaveLength(21);
    expect(merged[0]).toBe(best);
    expect(merged.at(-1)).toBe(theirs[14]);
  });

  it('merges the same file again to the same solves', () => {
    const once = mergeKeptSolves(solves(mine), solves(theirs));
    // The second merge brings back the five solves of `theirs` that the first one trimmed. That
    // makes 26, and the trim drops the same five again.
    expect(mergeKeptSolves(once, solves(theirs))).toEqual(once);
  });
});
