// Merging a records file into the records of this browser. Merging the same file again must
// change nothing, so every rule here is one whose result, merged once more with the same file,
// is itself: kept solves are told apart by their time and date, and the lists of times, which
// carry no dates, by where they run alike.

import {
  CUBE_SIZES,
  SCORES_KEPT,
  emptyScores,
  type ScoresData,
  type SizeRecord,
} from './storedRecords';
import { emptySolves, mergeSolves, type SolvesData } from './solveRecords';

/**
 * The fewest times in a row that must agree before two lists are taken to share their history
 * (all of a shorter list): two histories of whole milliseconds agree by chance in one time now
 * and then, in three in a row practically never.
 */
export const MIN_SHARED_RUN = 3;

/** Where the times of one list are found in another. */
interface Overlap {
  /** The index in the file's list where the shared run starts. */
  startInFile: number;
  /** The index in the stored list right after the shared run. */
  endInStored: number;
  /** How many of the file's times, from its first, the stored record already holds. */
  known: number;
}

/**
 * Where `file`'s times are found in `stored`, or null when the two share nothing. Both lists are
 * the last times of their histories, oldest first, so a shared history shows as a run of equal
 * times that starts where the later-starting list starts; the run that accounts for the most of
 * `file` wins (then the longer run).
 */
function findOverlap(stored: readonly number[], file: readonly number[]): Overlap | null {
  let found: Overlap | null = null;
  let foundRun = 0;
  // `shift`: the index in `stored` of the file's first time (negative when `stored` starts later)
  for (let shift = 1 - file.length; shift < stored.length; shift++) {
    const from = Math.max(0, -shift); // index in `file` where the two lists first both have times
    const to = Math.min(file.length, stored.length - shift);
    let run = 0;
    while (from + run < to && stored[from + run + shift] === file[from + run]) run++;
    if (run < Math.min(MIN_SHARED_RUN, file.length)) continue;
    const known = from + run;
    if (!found || known > found.known || (known === found.known && run > foundRun)) {
      found = { startInFile: from, endInStored: from + run + shift, known };
      foundRun = run;
    }
  }
  return found;
}

/** A size record with what `file` adds to `stored`, and how many solves it added. */
export function mergeSizeRecord(
  stored: SizeRecord,
  file: SizeRecord,
): { record: SizeRecord; added: number } {
  const overlap = findOverlap(stored.scores, file.scores);
  let scores: number[];
  let added: number;
  if (overlap) {
    // the times after the shared run are new; they go right after it, so that the next merge of
    // the same file finds the whole file's list in one run again
    const fresh = file.scores.slice(overlap.known);
    // The file's times before the run, where this store's list starts, are this store's older
    // history only as far as it counts solves it no longer lists, or where its list holds them
    // further on (two browsers that took each other's files in): a browser that took this one's
    // file in after its own times lists them first. Those beyond are new, and all of the file's
    // earlier times go before the run, which keeps the file's whole list one run.
    const earlier = file.scores.slice(0, overlap.startInFile);
    const unlisted = Math.max(0, stored.solves - stored.scores.length);
    const held = earlier.length > 0 && findOverlap(stored.scores, earlier) !== null;
    const older = held ? 0 : Math.max(0, earlier.length - unlisted);
    const before = older > 0 ? earlier : [];
    scores = [
      ...before,
      ...stored.scores.slice(0, overlap.endInStored),
      ...fresh,
      ...stored.scores.slice(overlap.endInStored),
    ];
    added = older + fresh.length;
  } else {
    // nothing shared: every solve the file counts is new, its times the newer ones
    scores = [...stored.scores, ...file.scores];
    added = file.solves;
  }
  const best = [stored.best, file.best].filter((time) => time > 0);
  return {
    record: {
      scores: scores.slice(-SCORES_KEPT),
      solves: stored.solves + added,
      best: best.length > 0 ? Math.min(...best) : 0,
      worst: Math.max(stored.worst, file.worst),
    },
    added,
  };
}

/** The scores with those of `file` merged in, a new record, and the solves added per size. */
export function mergeScores(
  stored: ScoresData,
  file: ScoresData,
): { data: ScoresData; added: number } {
  const data = emptyScores();
  let added = 0;
  for (const size of CUBE_SIZES) {
    const merged = mergeSizeRecord(stored[size], file[size]);
    data[size] = merged.record;
    added += merged.added;
  }
  return { data, added };
}

/**
 * The kept solves of both, each once, a new record: what the store would keep had all of them
 * been made in this browser (the best and the last 20 of each size).
 */
export function mergeKeptSolves(stored: SolvesData, file: SolvesData): SolvesData {
  const data = emptySolves();
  for (const size of CUBE_SIZES) data[size] = mergeSolves(stored[size], file[size]);
  return data;
}
