// The kept solves: for each size the best solve and the last ones, each with the arrangement it
// started from and every turn made, so that it can be replayed. Like the other stored records the
// text comes from outside the game; the reader salvages what it can entry by entry, so one damaged
// solve never costs the others, and the writer builds every object key by key.

import type { CubeState } from '../core/types';
import {
  CUBE_SIZES,
  readJson,
  readArrangement,
  readSolveTime,
  savedGameText,
  type CubeSize,
} from './storedRecords';

/** The key of the kept solves, beside the other keys of the store. */
export const SOLVES_KEY = 'zentra_solves';

/** How many of the latest solves of a size are kept; the best one is kept besides them. */
export const RECENT_SOLVES_KEPT = 20;

/** The turn axes in the cube node's own frame, the frame of the saved positions. */
export const TURN_AXES = ['x', 'y', 'z'] as const;
export type TurnAxis = (typeof TURN_AXES)[number];

/** The layer index of a turn of the whole cube. */
export const WHOLE_CUBE = -1;

/**
 * The most quarter turns one kept turn may make either way. A turn as made is written with at
 * most a whole turn (the arrangement is the same), so that a damaged or hostile record cannot
 * make a replay spin a layer for minutes.
 */
export const MAX_QUARTERS = 4;

/** The most turns one kept solve may hold, far beyond any real solve of 5 layers. */
export const MAX_TURNS = 20000;

/**
 * One turn: its axis; its layer, 0 to size − 1 from the axis's negative side, or `WHOLE_CUBE`;
 * its quarter turns, positive counter-clockwise as seen from the axis's positive end (right-handed);
 * and when it finished, in whole ms after the timer's start (0 for turns before it).
 */
export type SolveTurn = [axis: TurnAxis, layer: number, quarters: number, atMs: number];

export interface KeptSolve {
  /** Whole ms, the time the scores recorded. */
  time: number;
  /** Layer turns; whole-cube turns are not counted. */
  moves: number;
  /** Whole ms since the Unix epoch when the solve finished. */
  date: number;
  /** The arrangement the solve started from. */
  start: CubeState;
  turns: SolveTurn[];
}

export type SolvesData = Record<CubeSize, KeptSolve[]>;

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isTurnAxis(value: unknown): value is TurnAxis {
  return typeof value === 'string' && (TURN_AXES as readonly string[]).includes(value);
}

export function emptySolves(): SolvesData {
  return { 2: [], 3: [], 4: [], 5: [] };
}

/** The number of layer turns among `turns`. */
export function countMoves(turns: readonly SolveTurn[]): number {
  let moves = 0;
  for (const turn of turns) if (turn[1] !== WHOLE_CUBE) moves++;
  return moves;
}

/**
 * `quarters` of a turn as made, brought to at most a whole turn either way with its direction
 * kept: 5 quarter turns give 1, −6 give −2, 4 stays 4. Gives 0 for no turn.
 */
export function keptQuarters(quarters: number): number {
  if (quarters === 0) return 0;
  return Math.sign(quarters) * (((Math.abs(quarters) - 1) % MAX_QUARTERS) + 1);
}

function readTurn(value: unknown, size: number, afterMs: number): SolveTurn | null {
  if (!Array.isArray(value) || value.length !== 4) return null;
  const [axis, layer, quarters, atMs] = value as unknown[];
  if (!isTurnAxis(axis)) return null;
  if (!Number.isSafeInteger(layer) || (layer as number) < WHOLE_CUBE) return null;
  if ((layer as number) >= size) return null;
  if (!Number.isSafeInteger(quarters) || quarters === 0) return null;
  if (Math.abs(quarters as number) > MAX_QUARTERS) return null;
  // turns are kept in the order made, so none finished before the one ahead of it
  if (!isCount(atMs) || atMs < afterMs) return null;
  return [axis, layer as number, quarters as number, atMs];
}

/** The turns of a cube of `size` layers in `value`, in order, or null if any is malformed. */
export function readTurns(value: unknown, size: number): SolveTurn[] | null {
  if (!Array.isArray(value) || value.length > MAX_TURNS) return null;
  const turns: SolveTurn[] = [];
  let afterMs = 0;
  for (const entry of value) {
    const turn = readTurn(entry, size, afterMs);
    if (!turn) return null;
    turns.push(turn);
    afterMs = turn[3];
  }
  return turns;
}

/**
 * The kept solve of a cube of `size` layers in `value`, or null: whole numbers for the time, the
 * move count (which must be the count of its layer turns) and the date, an arrangement that turns
 * can make, and well-formed turns in order.
 */
export function readSolve(value: unknown, size: number): KeptSolve | null {
  if (!isFields(value)) return null;
  const { time, moves, date } = value;
  if (!isCount(time) || !isCount(moves) || !isCount(date)) return null;
  const start = readArrangement(value.start, size);
  if (!start) return null;
  const turns = readTurns(value.turns, size);
  if (!turns || countMoves(turns) !== moves) return null;
  return { time: readSolveTime(time), moves, date, start, turns };
}

/** Whether two kept solves of one size are the same solve: the same time and date. */
export function sameSolve(a: KeptSolve, b: KeptSolve): boolean {
  return a.time === b.time && a.date === b.date;
}

/** The index of the best solve of `list`: the shortest time, the earliest on a tie; −1 if none. */
export function bestSolveIndex(list: readonly KeptSolve[]): number {
  let best = -1;
  for (let i = 0; i < list.length; i++) {
    if (best < 0 || list[i].time < list[best].time) best = i;
  }
  return best;
}

/**
 * The solves of `list` (oldest first) that are kept: the last `RECENT_SOLVES_KEPT` and, if it is
 * older than those, the best one in addition, at its place in the order. A new list.
 */
export function trimSolves(list: readonly KeptSolve[]): KeptSolve[] {
  const from = Math.max(0, list.length - RECENT_SOLVES_KEPT);
  const best = bestSolveIndex(list);
  const kept = list.slice(from);
  if (best >= 0 && best < from) kept.unshift(list[best]);
  return kept;
}

/**
 * The solves of both lists, each once (`sameSolve`), trimmed to what is kept. Each list keeps its
 * own order, the order its solves were made in, and the two are interleaved by date, the first
 * list's solve ahead on equal dates: a phone whose clock was wrong dates its newest solve before
 * the older ones, and a list merged with itself comes back as it was. A new list; the solves are
 * not copied.
 */
export function mergeSolves(a: readonly KeptSolve[], b: readonly KeptSolve[]): KeptSolve[] {
  const all: KeptSolve[] = [];
  const add = (solve: KeptSolve): void => {
    if (!all.some((kept) => sameSolve(kept, solve))) all.push(solve);
  };
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && a[i].date <= b[j].date)) add(a[i++]);
    else add(b[j++]);
  }
  return trimSolves(all);
}

/**
 * The kept solves stored in `text`: always a complete record. A size that is missing or not a
 * list holds no solves, a malformed or repeated solve is dropped alone, and a list longer than
 * what is kept keeps its best and latest solves. Never throws.
 */
export function readSolves(text: string | null): SolvesData {
  const data = emptySolves();
  const value = readJson(text);
  if (!isFields(value)) return data;
  for (const size of CUBE_SIZES) {
    const list = value[size];
    if (!Array.isArray(list)) continue;
    const solves: KeptSolve[] = [];
    for (const entry of list) {
      const solve = readSolve(entry, size);
      if (solve && !solves.some((kept) => sameSolve(kept, solve))) solves.push(solve);
    }
    data[size] = trimSolves(solves);
  }
  return data;
}

function solveFields(solve: KeptSolve): Fields {
  return {
    time: solve.time,
    moves: solve.moves,
    date: solve.date,
    start: JSON.parse(savedGameText(solve.start)) as Fields,
    turns: solve.turns.map(([axis, layer, quarters, atMs]) => [axis, layer, quarters, atMs]),
  };
}

/** The stored text of `data`: the sizes "2" to "5", each solve's keys in their fixed order. */
export function solvesText(data: SolvesData): string {
  return JSON.stringify({
    2: data[2].map(solveFields),
    3: data[3].map(solveFields),
    4: data[4].map(solveFields),
    5: data[5].map(solveFields),
  });
}
