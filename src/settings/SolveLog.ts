import { readItem, removeItem, writeItem } from '../core/safeStorage';
import type { CubeState } from '../core/types';
import type { Game } from '../game/Game';
import {
  MAX_TURNS,
  SOLVES_KEY,
  countMoves,
  keptQuarters,
  readSolves,
  readTurns,
  solvesText,
  WHOLE_CUBE,
  trimSolves,
  sameSolve,
  type KeptSolve,
  type SolveTurn,
  type TurnAxis,
} from './solveRecords';
import {
  STORE_KEYS,
  arrangementOf,
  readArrangement,
  readJson,
  savedGameText,
  type CubeSize,
} from './storedRecords';

/**
 * The key of the game in progress's start and turns. It carries a check of the saved game it
 * goes with, so that turns are never joined to another game's arrangement.
 */
export const SOLVE_TURNS_KEY = 'zentra_solveTurns';

const HASH_OFFSET = 0x811c9dc5; // 32-bit FNV-1a
const HASH_PRIME = 0x01000193;

/** A 32-bit FNV-1a check of `text`'s UTF-16 code units, as a whole number. */
export function textCheck(text: string): number {
  let hash = HASH_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, HASH_PRIME);
  }
  return hash >>> 0;
}

/** Keeps the turns of the game in progress as they are made, and each finished solve. */
export class SolveLog {
  game: Game;
  /** The arrangement the game in progress started from; null while its turns are not known. */
  start: CubeState | null = null;
  /** The turns made since `start`, in order. */
  turns: SolveTurn[] = [];
  /** The solve that `finish` kept last, or null when the last solve's turns were not known. */
  lastSolve: KeptSolve | null = null;

  // the stored text of `start`, made once per game so that a turn does not write it anew
  private startText = '';

  constructor(game: Game) {
    this.game = game;
  }

  /** The layer turns made since `start`. */
  get moves(): number {
    return countMoves(this.turns);
  }

  /** Starts the log of a new game from the cube as it stands (the scramble's end) and stores it. */
  begin(): void {
    this.start = this.arrangement();
    this.startText = savedGameText(this.start);
    this.turns = [];
    this.write(true);
  }

  /**
   * Adds a turn that came to rest (see `onTurn` of the controls), at the timer's present time, and
   * stores the log. A log too long to keep is dropped: that solve is then not kept.
   */
  record(axis: TurnAxis, layer: number, quarters: number): void {
    if (!this.start) return;
    const kept = keptQuarters(quarters);
    if (kept === 0) return;
    if (this.turns.length >= MAX_TURNS) {
      this.clear();
      return;
    }
    const last = this.turns[this.turns.length - 1];
    // the time read back from the store may stand behind the last turn kept before a restart
    const atMs = Math.max(last ? last[3] : 0, Math.round(this.game.timer.deltaTime));
    this.turns.push([axis, layer, kept, atMs]);
    this.write(layer !== WHOLE_CUBE);
  }

  /**
   * Takes the stored log if the game resumed at start-up is the game it belongs to; otherwise the
   * resumed game's turns are unknown and its solve will not be kept.
   */
  load(): void {
    this.start = null;
    this.turns = [];
    if (!this.game.saved) return;
    const value = readJson(readItem(SOLVE_TURNS_KEY));
    if (typeof value !== 'object' || value === null) return;
    const fields = value as Record<string, unknown>;
    const savedText = readItem(STORE_KEYS.savedState);
    if (savedText === null || fields.check !== textCheck(savedText)) return;
    const size = this.game.cube.sizeGenerated;
    const start = readArrangement(fields.start, size);
    const turns = readTurns(fields.turns, size);
    if (!start || !turns) return;
    this.start = start;
    this.startText = savedGameText(start);
    this.turns = turns;
  }

  /**
   * Ends the log with a solve of `timeMs`: adds it to the kept solves as stored now (another open
   * copy of the game may have added its own) and removes the log. Gives the kept solve, or null
   * when the game's turns were not known.
   */
  finish(timeMs: number): KeptSolve | null {
    const start = this.start;
    const solve: KeptSolve | null = start
      ? { time: timeMs, moves: this.moves, date: Date.now(), start, turns: this.turns }
      : null;
    this.clear();
    this.lastSolve = solve;
    if (!solve) return null;
    const data = readSolves(readItem(SOLVES_KEY));
    const size = solve.start.size as CubeSize;
    const list = data[size];
    if (!list.some((kept) => sameSolve(kept, solve))) data[size] = trimSolves([...list, solve]);
    writeItem(SOLVES_KEY, solvesText(data));
    return solve;
  }

  /**
   * Forgets the game in progress's turns, in memory and in the store; turns that another open
   * copy of the game stored there since, of its own game, stay.
   */
  clear(): void {
    const own = this.startText;
    this.start = null;
    this.turns = [];
    this.startText = '';
    const stored = readItem(SOLVE_TURNS_KEY);
    if (own !== '' && stored !== null && stored.includes(`"start":${own},`)) {
      removeItem(SOLVE_TURNS_KEY);
    }
  }

  /**
   * Stores the log again, with a check of the game as it stands: for a save of the game made
   * with no turn, after another open copy of the game stored its own log meanwhile.
   */
  store(): void {
    if (this.start) this.write(true);
  }

  // A scramble's end and a layer turn are saved with the log (the save follows the turn's report),
  // so their log is stored whatever game the store holds now. A whole-cube turn saves no game:
  // while the store holds another copy's game, saved later, its log stays in memory and leaves
  // that game's log alone, until this copy saves its game again.
  private write(saved: boolean): void {
    const own = savedGameText(this.arrangement());
    if (!saved) {
      const stored = readItem(STORE_KEYS.savedState);
      if (stored !== null && stored !== own) return;
    }
    const check = textCheck(own);
    writeItem(
      SOLVE_TURNS_KEY,
      `{"check":${check},"start":${this.startText},"turns":${JSON.stringify(this.turns)}}`,
    );
  }

  /** The cube as it stands, as the saved game writes it (so that the check matches that text). */
  arrangement(): CubeState {
    return arrangementOf(this.game.cube);
  }
}
