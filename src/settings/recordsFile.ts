// The records file that a player takes to another phone or browser: every score, kept solve and
// preference in one JSON text. A file comes from outside the game and may be anything: another
// program's file, a cut-off download, a hand edit or a file made to do harm. It is taken only if
// every part of it is exactly what the store's own readers read from it, with counts a player can
// reach; otherwise none of it is. Times and dates are taken as the store keeps them: a phone whose
// clock was wrong (reset to 1970, or set right in the middle of a solve) has them so, and its own
// file must come back.

import { readSolves, solvesText, type SolvesData } from './solveRecords';
import {
  CUBE_SIZES,
  preferencesText,
  readPreferences,
  readScores,
  scoresText,
  type PreferenceRecord,
  type PreferenceValues,
  type ScoresData,
} from './storedRecords';

/** The `format` of a records file. */
export const RECORDS_FORMAT = 'korvane-records';
/** The `version` of the records files this game writes and reads. */
export const RECORDS_VERSION = 1;
/** Larger than any browser's store could hold, so no file of ours. */
export const MAX_RECORDS_FILE_BYTES = 4 * 1024 * 1024;

/** The most solves of one size taken from a file. */
export const MAX_FILE_SOLVES = 10_000_000;

const FILE_KEYS = ['format', 'version', 'exported', 'scores', 'solves', 'preferences'] as const;

export interface RecordsFile {
  /** Whole ms since the epoch when the file was written. */
  exported: number;
  scores: ScoresData;
  solves: SolvesData;
  preferences: PreferenceRecord;
}

/** Why a file was not taken. */
export type RecordsFault =
  /** Larger than `MAX_RECORDS_FILE_BYTES`. */
  | 'large'
  /** Not JSON: another kind of file, or a records file cut short. */
  | 'unreadable'
  /** JSON, but not a records file. */
  | 'format'
  /** A records file of a later version of the game. */
  | 'version'
  /** A records file with values no game writes. */
  | 'values';

export type RecordsReading = { file: RecordsFile } | { fault: RecordsFault };

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether two JSON values are alike: the same numbers, texts and lists, and objects with the
 * same own keys (in any order) holding alike values. A key that a reader does not know, such as
 * "__proto__", makes them differ.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((entry, i) => sameJson(entry, b[i]));
  }
  if (isFields(a) || isFields(b)) {
    if (!isFields(a) || !isFields(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every(
      (key) => Object.prototype.hasOwnProperty.call(b, key) && sameJson(a[key], b[key]),
    );
  }
  return a === b;
}

// whole ms since the epoch, as the clock gave it
function isDate(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

// the store's reader takes any count; a file's must be a player's, with a best and a worst that
// bound the times listed (the reader has made them so, and a file that said otherwise differs)
function plausibleScores(scores: ScoresData): boolean {
  return CUBE_SIZES.every((size) => {
    const { scores: times, solves, best, worst } = scores[size];
    if (solves === 0) return best === 0 && worst === 0;
    if (solves > MAX_FILE_SOLVES || times.length === 0) return false;
    return times.every((time) => time >= best && time <= worst);
  });
}

function readParts(value: Fields): RecordsFile | null {
  if (!isDate(value.exported)) return null;

  const scores = readScores(JSON.stringify(value.scores));
  if (!scores || !sameJson(JSON.parse(scoresText(scores)), value.scores)) return null;
  if (!plausibleScores(scores)) return null;

  // the reader of kept solves salvages what it can; a file is taken only whole
  const solves = readSolves(JSON.stringify(value.solves));
  if (!sameJson(JSON.parse(solvesText(solves)), value.solves)) return null;

  const preferences = readPreferences(JSON.stringify(value.preferences));
  if (!preferences || !sameJson(preferences, value.preferences)) return null;

  return { exported: value.exported, scores, solves, preferences };
}

/** The records in `text`, fresh and checked, or why it holds none. Never throws. */
export function readRecordsFile(text: string): RecordsReading {
  if (text.length > MAX_RECORDS_FILE_BYTES) return { fault: 'large' };
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return { fault: 'unreadable' };
  }
  if (!isFields(value) || value.format !== RECORDS_FORMAT) return { fault: 'format' };
  if (!Number.isSafeInteger(value.version)) return { fault: 'format' };
  if ((value.version as number) > RECORDS_VERSION) return { fault: 'version' };
  if (value.version !== RECORDS_VERSION) return { fault: 'format' };
  const keys = Object.keys(value);
  if (keys.length !== FILE_KEYS.length || !FILE_KEYS.every((key) => keys.includes(key))) {
    return { fault: 'values' };
  }
  let file: RecordsFile | null;
  try {
    file = readParts(value);
  } catch {
    // a part nested too deep for the text writer to walk
    file = null;
  }
  return file ? { file } : { fault: 'values' };
}

/** What a records file is written from. */
export interface RecordsValues {
  exported: number;
  scores: ScoresData;
  solves: SolvesData;
  preferences: PreferenceValues;
}

/** The text of a records file: its keys in the order of `FILE_KEYS`, each part as the store keeps it. */
export function recordsFileText(values: RecordsValues): string {
  return JSON.stringify({
    format: RECORDS_FORMAT,
    version: RECORDS_VERSION,
    exported: values.exported,
    scores: JSON.parse(scoresText(values.scores)) as unknown,
    solves: JSON.parse(solvesText(values.solves)) as unknown,
    preferences: JSON.parse(preferencesText(values.preferences)) as unknown,
  });
}

const FILE_PREFIX = 'korvane-records-';
const FILE_SUFFIX = '.json';

/** The name of a records file written at `at`: the day as the player's own clock shows it. */
export function recordsFileName(at: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${FILE_PREFIX}${day}${FILE_SUFFIX}`;
}
