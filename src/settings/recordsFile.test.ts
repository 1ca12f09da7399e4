/*
 * Writes records to text with `recordsFileText`, reads them back with `readRecordsFile`, and
 * expects either the same values or one named fault. The fixtures build a full, valid set of
 * records; the refusal cases then spoil a single thing in its text, so the fault can be put down
 * to that change. Odd clock times must survive the round trip, while values no game writes must
 * not. The comparison and file name helpers are checked on their own at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PALETTE_KEYS, type Palette } from '../core/types';
import {
  MAX_RECORDS_FILE_BYTES,
  readRecordsFile,
  recordsFileName,
  recordsFileText,
  sameJson,
  type RecordsFault,
  type RecordsValues,
} from './recordsFile';
import { emptySolves, type KeptSolve } from './solveRecords';
import { THEME_KEYS, emptyScores, type ThemeColors } from './storedRecords';

/**
 * Months count from 0, so this is 25 December 2026, midnight UTC.
 */
const DATE = Date.UTC(2026, 11, 25);

/**
 * With bases 0x100 apart and keys counted up from the base, no two colours in the set are equal,
 * so a swapped scheme or key would show.
 */
function palette(base: number): Palette {
  const colors = {} as Palette;
  PALETTE_KEYS.forEach((key, i) => (colors[key] = base + i));
  return colors;
}

function colors(): ThemeColors {
  const all = {} as ThemeColors;
  THEME_KEYS.forEach((key, i) => (all[key] = palette(i * 0x100)));
  return all;
}

// the solved 2-layer cube, one layer turned there and back
function keptSolve(time: number, date: number): KeptSolve {
  const names = Array.from({ length: 8 }, (_, name) => name);
  // Layer 0 lies at -1/6 and layer 1 at 1/6, either side of the centre. The name's three bits
  // choose x, y and z: piece 5 has layers 1, 0 and 1.
  const place = (index: number): number => (index - 0.5) / 3;
  return {
    time,
    moves: 2,
    date,
    start: {
      names,
      positions: names.map((name) => ({
        x: place(Math.floor(name / 4)),
        y: place(Math.floor(name / 2) % 2),
        z: place(name % 2),
      })),
      rotations: names.map(() => ({ x: 0, y: 0, z: 0 })),
      size: 2,
    },
    turns: [
      ['y', 0, 1, 1000],
      ['y', 0, -1, time],
    ],
  };
}

/**
 * Built afresh on each call, so a test may edit the result in place.
 */
function values(): RecordsValues {
  const scores = emptyScores();
  // The best, 3000, is not among the listed times; it only has to bound them from below, as the
  // worst does from above.
  scores[2] = { scores: [4000, 5000], solves: 120, best: 3000, worst: 9000 };
  scores[3] = { scores: [20000], solves: 1, best: 20000, worst: 20000 };
  const solves = emptySolves();
  solves[2] = [keptSolve(4000, DATE - 1000), keptSolve(5000, DATE)];
  return {
    exported: DATE,
    scores,
    solves,
    preferences: {
      cubeSize: 4,
      flipConfig: 1,
      dificulty: 2,
      fov: 12.5,
      theme: 'dust',
      colors: colors(),
    },
  };
}

/**
 * Loose typing lets the edits below put in wrong types and delete required keys.
 */
type Fields = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function goodFile(): Fields {
  return JSON.parse(recordsFileText(values())) as Fields;
}

/**
 * What `edit` returns is ignored; only its changes to the parsed copy count.
 */
function edited(edit: (file: Fields) => void): string {
  const file = goodFile();
  edit(file);
  return JSON.stringify(file);
}

describe('recordsFileText', () => {
  it('writes the format, the version and the parts in a fixed order', () => {
    expect(Object.keys(goodFile())).toEqual([
      'format',
      'version',
      'exported',
      'scores',
      'solves',
      'preferences',
    ]);
    expect(goodFile()).toMatchObject({ format: 'korvane-records', version: 1, exported: DATE });
  });

  it('reads back as what it was written from', () => {
    const reading = readRecordsFile(recordsFileText(values()));
    expect(reading).toEqual({ file: values() });
  });

  // a phone's clock reset to 1970 by a flat battery, or set right by the network in the middle of
  // a solve, leaves such times and dates in the store, and the records must still travel
  const YEAR_MS = 365 * 86_400_000;
  it.each([
    [
      'a solve kept with the date of a clock reset to 1970',
      (v: RecordsValues) => {
        v.solves[2][0] = keptSolve(4000, 5);
      },
    ],
    ['an export made under such a clock', (v: RecordsValues) => (v.exported = 1000)],
    ['an export dated 3000', (v: RecordsValues) => (v.exported = Date.UTC(3000, 0, 1))],
    [
      'a solve that took in a clock set 56 years forward',
      (v: RecordsValues) => {
        // 56 years come to 1,766,016,000,000 ms, still a safe integer. The worst time rises
        // together with the list, since a listed time above it would be refused.
        v.scores[3] = {
          scores: [56 * YEAR_MS],
          solves: 1,
          best: 56 * YEAR_MS,
          worst: 56 * YEAR_MS,
        };
        v.solves[3] = [];
        v.solves[2][1] = keptSolve(56 * YEAR_MS, DATE);
        v.scores[2] = {
          scores: [4000, 56 * YEAR_MS],
          solves: 120,
          best: 3000,
          worst: 56 * YEAR_MS,
        };
      },
    ],
  ])('reads back %s', (_name, edit) => {
    const written = values();
    // The edit comes before the writing, and the same edited object is what the reading must
    // equal.
    edit(written);
    expect(readRecordsFile(recordsFileText(written))).toEqual({ file: written });
  });
});

describe('readRecordsFile', () => {
  // Rows hold a name, the text and the expected fault. The "__proto__" keys are spliced into the
  // text because assigning one on an object would set its prototype and never be written. The deep
  // nesting also goes in after writing, so that `edited` need not serialise it.
  const FAULTS: [string, string, RecordsFault][] = [
    ['an empty file', '', 'unreadable'],
    ['a text that is no JSON', 'Solved it in 12 seconds!', 'unreadable'],
    ['a file cut short', recordsFileText(values()).slice(0, 500), 'unreadable'],
    ['a list', '[]', 'format'],
    ['another format', edited((file) => (file.format = 'other-records')), 'format'],
    ['no version', edited((file) => delete file.version), 'format'],
    ['a version as text', edited((file) => (file.version = '1')), 'format'],
    ['a later version', edited((file) => (file.version = 2)), 'version'],
    ['version 0', edited((file) => (file.version = 0)), 'format'],
    ['a key no game writes', edited((file) => (file.extra = 1)), 'values'],
    ['no kept solves', edited((file) => delete file.solves), 'values'],
    [
      'a prototype key at the top',
      recordsFileText(values()).replace('{', '{"__proto__":{"x":1},'),
      'values',
    ],
    [
      'a prototype key in a size record',
      recordsFileText(values()).replace('"2":{', '"2":{"__proto__":{"x":1},'),
      'values',
    ],
    ['markup for a scheme', edited((file) => (file.preferences.theme = '<b>dust</b>')), 'values'],
    [
      'markup for a turn axis',
      edited((file) => (file.solves['2'][0].turns[0][0] = '<script>')),
      'values',
    ],
    ['a time of 1e300 ms', edited((file) => (file.scores['3'].best = 1e300)), 'values'],
    ['a negative time', edited((file) => (file.scores['3'].scores[0] = -5)), 'values'],
    ['a negative date', edited((file) => (file.solves['2'][0].date = -5)), 'values'],
    ['a fractional date', edited((file) => (file.exported = DATE + 0.5)), 'values'],
    ['a fractional count', edited((file) => (file.scores['3'].solves = 1.5)), 'values'],
    ['a count beyond any player', edited((file) => (file.scores['3'].solves = 1e12)), 'values'],
    ['a time below the best', edited((file) => (file.scores['2'].scores[0] = 1000)), 'values'],
    [
      'a best without solves',
      edited((file) => (file.scores['4'] = { scores: [], solves: 0, best: 5, worst: 5 })),
      'values',
    ],
    ['a damaged kept solve', edited((file) => (file.solves['2'][0].moves = 7)), 'values'],
    ['a cube size of 9', edited((file) => (file.preferences.cubeSize = 9)), 'values'],
    [
      'a colour beyond 24 bits',
      edited((file) => (file.preferences.colors.rain.G = 2 ** 24)),
      'values',
    ],
    [
      'a nesting too deep to write',
      edited((file) => (file.scores = '[x]')).replace('"[x]"', '['.repeat(5000) + ']'.repeat(5000)),
      'values',
    ],
  ];

  it.each(FAULTS)('refuses %s', (_name, text, fault) => {
    expect(readRecordsFile(text)).toEqual({ fault });
  });

  it('refuses a text longer than any store holds before reading it', () => {
    // JSON allows leading spaces, so this text of exactly the limit is still parsed and fails only
    // for its absent format. One more character makes it too large.
    const text = ' '.repeat(MAX_RECORDS_FILE_BYTES - 2) + '{}';
    expect(readRecordsFile(text)).toEqual({ fault: 'format' });
    expect(readRecordsFile(text + ' ')).toEqual({ fault: 'large' });
  });

  it('takes parts written in another key order', () => {
    const file = goodFile();
    // The first mention fixes a key's place, so `preferences` moves to the front and the spread
    // keeps its value.
    const reordered: Fields = { preferences: file.preferences, ...file };
    reordered.scores = { '5': file.scores['5'], ...file.scores };
    expect(readRecordsFile(JSON.stringify(reordered))).toEqual({ file: values() });
  });

  it('takes preferences without colours', () => {
    const reading = readRecordsFile(edited((file) => delete file.preferences.colors));
    // A refused file would give false here, not undefined, so the check also proves that the file
    // was taken.
    expect('file' in reading && reading.file.preferences.colors).toBe(undefined);
  });
});

describe('sameJson', () => {
  // An undefined entry still counts as a key. `JSON.parse` makes "__proto__" an own key, which an
  // object literal would not.
  it.each([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [2, 1], false],
    [{ a: [] }, { a: {} }, false],
    [null, {}, false],
    [JSON.parse('{"__proto__":{"a":1}}'), {}, false],
  ])('compares %j with %j: %s', (a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });
});

describe('recordsFileName', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // In New York 04:30 UTC is 23:30 the day before; in Tokyo 20:00 UTC is 05:00 the day after.
  it.each([
    // late in the evening west of Greenwich the day there is still the 25th
    ['America/New_York', Date.UTC(2026, 11, 26, 4, 30), 'korvane-records-2026-12-25.json'],
    // early in the morning east of it the day there is already the 1st
    ['Asia/Tokyo', Date.UTC(2026, 11, 31, 20, 0), 'korvane-records-2027-01-01.json'],
    ['UTC', Date.UTC(2026, 0, 5, 12, 0), 'korvane-records-2026-01-05.json'],
  ])('names the file by the day of the clock in %s', (timeZone, at, name) => {
    // The file name uses the local date getters, which follow this zone in Node.
    process.env.TZ = timeZone;
    expect(recordsFileName(new Date(at))).toBe(name);
  });
});
