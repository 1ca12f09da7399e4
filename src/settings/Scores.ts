import type { Game } from '../game/Game';
import {
  CUBE_SIZES,
  SCORES_KEPT,
  emptyScores,
  type CubeSize,
  type ScoresData,
  type SizeRecord,
} from './storedRecords';
import { timeText } from './timeText';

/** The marker of a statistic without a value; its row shows "-". */
export const NO_VALUE = 0;
export type StatValue = string | number | DocumentFragment;

const NO_VALUE_TEXT = '-';
const AVERAGE_COUNTS = [5, 12, 25] as const;

/** The solve records of every cube size, and the statistics rows that show them. */
export class Scores {
  game: Game;
  /** Replaced as a whole by the store at start-up and by every `refresh`. */
  data: ScoresData = emptyScores();

  // solves of this copy of the game that the store refused (full or disabled), oldest first,
  // added again to every fresh read until a write of the scores is taken
  private unsaved: { size: CubeSize; time: number }[] = [];

  constructor(game: Game) {
    this.game = game;
  }

  /**
   * Records a solve of `time` ms for the cube as built, added to the scores as stored right now
   * (another copy of the game may have recorded solves since), and saves; true on a new best time.
   */
  addScore(time: number): boolean {
    this.refresh();
    const size = this.builtSize();
    const newBest = Scores.record(this.data[size], time);
    if (this.game.storage.saveScores()) this.unsaved = [];
    else this.unsaved.push({ size, time });
    return newBest;
  }

  /**
   * Takes up the scores as stored now, with this copy's solves that the store refused added again;
   * keeps the records as they are when the store holds none that can be read.
   */
  refresh(): void {
    const stored = this.game.storage.readStoredScores();
    if (!stored) return;
    for (const { size, time } of this.unsaved) Scores.record(stored[size], time);
    this.data = stored;
  }

  /**
   * Takes `data` as the records, just written whole to the store: this copy's solves that the
   * store had refused are in it, and are not added again.
   */
  replace(data: ScoresData): void {
    this.data = data;
    this.unsaved = [];
  }

  /** Fills the rows for the size built, from the scores as stored now (see `refresh`). */
  calcStats(): void {
    this.refresh();
    const size = this.builtSize();
    const record = this.data[size];
    this.setStat('cube-size', this.cubeSizeValue(size));
    this.setStat('total-solves', record.solves);
    this.setStat('best-time', this.convertTime(record.best));
    this.setStat('worst-time', this.convertTime(record.worst));
    for (const count of AVERAGE_COUNTS) this.setStat(`average-${count}`, this.getAverage(count));
  }

  /** Shows `value` in the row `name`: `NO_VALUE` as "-", a fragment as its nodes, else as text. */
  setStat(name: string, value: StatValue): void {
    const element = this.game.dom.stats.querySelector(`.stats[name="${name}"] b`);
    if (!element) throw new Error(`The statistics panel has no row named "${name}"`);
    if (value === NO_VALUE) element.textContent = NO_VALUE_TEXT;
    else if (typeof value === 'object') element.replaceChildren(value);
    else element.textContent = String(value);
  }

  /** The time text of the mean of the last `count` times of the built size, or `NO_VALUE`. */
  getAverage(count: number): string | typeof NO_VALUE {
    const scores = this.builtRecord().scores;
    if (scores.length < count) return NO_VALUE;
    let sumMs = 0;
    for (let i = scores.length - count; i < scores.length; i++) sumMs += scores[i];
    return this.convertTime(sumMs / count);
  }

  /** The time text of `time` ms, or `NO_VALUE` for 0 or less. */
  convertTime(time: number): string | typeof NO_VALUE {
    return time > 0 ? timeText(time) : NO_VALUE;
  }

  // true on a new best time
  private static record(record: SizeRecord, time: number): boolean {
    record.scores.push(time);
    record.solves++;
    if (record.scores.length > SCORES_KEPT) record.scores.shift();
    const newBest = record.best === 0 || time < record.best;
    if (newBest) record.best = time;
    if (time > record.worst) record.worst = time;
    return newBest;
  }

  private builtSize(): CubeSize {
    const size = this.game.cube.sizeGenerated;
    if (!(CUBE_SIZES as readonly number[]).includes(size)) {
      throw new Error(`No solve records for a cube of ${size} layers`);
    }
    return size as CubeSize;
  }

  private builtRecord(): SizeRecord {
    return this.data[this.builtSize()];
  }

  // "3x3x3" with small letters x: built as nodes, never parsed from a text
  private cubeSizeValue(size: CubeSize): DocumentFragment {
    const document = this.game.dom.stats.ownerDocument;
    const cross = (): HTMLElement => {
      const letter = document.createElement('i');
      letter.textContent = 'x';
      return letter;
    };
    const layers = String(size);
    const fragment = document.createDocumentFragment();
    fragment.append(layers, cross(), layers, cross(), layers);
    return fragment;
  }
}
