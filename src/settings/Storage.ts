import { readItem, removeItem, writeItem } from '../core/safeStorage';
import type { CubeState, XYZ } from '../core/types';
import type { Game } from '../game/Game';
import {
  PLAYING,
  STORE_KEYS,
  THEME_KEYS,
  copyScores,
  isEmptySizeRecord,
  preferencesText,
  readJson,
  readPreferences,
  readSavedGame,
  readScores,
  readTimes,
  readWholeNumber,
  sameSizeRecord,
  savedGameText,
  scoresText,
  type SizeRecord,
} from './storedRecords';

/** The stamp of this version of the game; another stamp in the store clears what it cannot read. */
export const GAME_VERSION = '0.99.2';

const DEFAULT_CUBE_SIZE = 3; // layers
const DEFAULT_FLIP_CONFIG = 0;
const DEFAULT_DIFICULTY = 1;
const DEFAULT_FOV = 10; // degrees
const DEFAULT_THEME = THEME_KEYS[0];

const OLDER_SCORE_KEYS = [
  STORE_KEYS.olderScoresData,
  STORE_KEYS.olderScoresBest,
  STORE_KEYS.olderScoresWorst,
  STORE_KEYS.olderScoresSolves,
] as const;

/** Keeps preferences, scores and the game in progress in the browser's store across restarts. */
export class Storage {
  game: Game;
  /**
   * The game of the last save that the store refused (full or disabled), kept so that the game
   * in progress can still be brought back; null while the store holds the last save.
   */
  unsavedGame: CubeState | null = null;

  /** Runs the version check, which touches only the store and the scores. */
  constructor(game: Game) {
    this.game = game;
    if (readItem(STORE_KEYS.version) !== GAME_VERSION) {
      this.clearGame();
      this.clearPreferences();
      this.migrateScores();
      writeItem(STORE_KEYS.version, GAME_VERSION);
    }
  }

  init(): void {
    this.loadPreferences();
    this.loadScores();
  }

  /** Resumes the saved game if it places every piece of the cube as built; sets `saved` of the game. */
  loadGame(): void {
    this.game.saved = this.resumeSavedGame();
  }

  saveGame(): void {
    const cube = this.game.cube;
    const names: number[] = [];
    const positions: XYZ[] = [];
    const rotations: XYZ[] = [];
    for (const piece of cube.pieces) {
      names.push(Number(piece.name));
      positions.push({ x: piece.position.x, y: piece.position.y, z: piece.position.z });
      rotations.push({ x: piece.rotation.x, y: piece.rotation.y, z: piece.rotation.z });
    }
    const state: CubeState = { names, positions, rotations, size: cube.sizeGenerated };
    const flagged = writeItem(STORE_KEYS.playing, PLAYING);
    const stored = writeItem(STORE_KEYS.savedState, savedGameText(state));
    writeItem(STORE_KEYS.time, String(this.game.timer.deltaTime));
    this.unsavedGame = flagged && stored ? null : state;
  }

  clearGame(): void {
    this.unsavedGame = null;
    removeItem(STORE_KEYS.playing);
    removeItem(STORE_KEYS.savedState);
    removeItem(STORE_KEYS.time);
  }

  /**
   * Carries the scores of the older layout into the size-3 record. The older keys are removed only
   * once the store holds those times in the current record, so no restart can lose them.
   */
  migrateScores(): void {
    const older = this.readOlderScores();
    if (!older) return;

    const stored = readScores(readItem(STORE_KEYS.scores));
    const data = stored ?? copyScores(this.game.scores.data);
    if (!isEmptySizeRecord(data[3])) {
      // Already carried over by a start that ended before removing the older keys; otherwise the
      // store's own size-3 record wins and the older keys stay, as nothing may be thrown away.
      if (sameSizeRecord(data[3], older)) this.removeOlderScores();
      return;
    }
    data[3] = older;
    this.game.scores.data = data;
    if (writeItem(STORE_KEYS.scores, scoresText(data))) this.removeOlderScores();
  }

  /** Applies the stored preferences, or the defaults (then saved at once); true if the stored ones. */
  loadPreferences(): boolean {
    const record = readPreferences(readItem(STORE_KEYS.preferences));
    const game = this.game;
    if (!record) {
      game.cube.size = DEFAULT_CUBE_SIZE;
      game.controls.flipConfig = DEFAULT_FLIP_CONFIG;
      game.scrambler.dificulty = DEFAULT_DIFICULTY;
      game.world.fov = DEFAULT_FOV;
      game.world.resize();
      game.themes.setTheme(DEFAULT_THEME);
      this.savePreferences();
      return false;
    }
    game.cube.size = record.cubeSize;
    game.controls.flipConfig = record.flipConfig;
    game.scrambler.dificulty = record.dificulty;
    game.world.fov = record.fov;
    game.world.resize();
    if (record.colors) game.themes.colors = record.colors;
    game.themes.setTheme(record.theme);
    return true;
  }

  savePreferences(): void {
    const game = this.game;
    writeItem(
      STORE_KEYS.preferences,
      preferencesText({
        cubeSize: this.chosenCubeSize(),
        flipConfig: game.controls.flipConfig,
        dificulty: game.scrambler.dificulty,
        fov: game.world.fov,
        theme: game.themes.theme ?? DEFAULT_THEME,
        colors: game.themes.colors,
      }),
    );
  }

  clearPreferences(): void {
    removeItem(STORE_KEYS.preferences);
  }

  /** Replaces the scores with the stored record if it is well formed; else they stay. */
  loadScores(): void {
    const stored = readScores(readItem(STORE_KEYS.scores));
    if (stored) this.game.scores.data = stored;
  }

  saveScores(): void {
    writeItem(STORE_KEYS.scores, scoresText(this.game.scores.data));
  }

  private resumeSavedGame(): boolean {
    if (readItem(STORE_KEYS.playing) !== PLAYING) return false;
    const cube = this.game.cube;
    const state = readSavedGame(readItem(STORE_KEYS.savedState), cube.sizeGenerated);
    if (!state) return false;
    const timeMs = readWholeNumber(readItem(STORE_KEYS.time));
    if (timeMs === null) return false;
    try {
      if (cube.loadFromData(state) === false) return false;
    } catch {
      return false;
    }
    this.game.timer.deltaTime = timeMs;
    return true;
  }

  // The size slider holds the player's choice: the theme screen's 3-layer preview, and the game
  // brought back after it, may have built another size, which the cube then holds until the
  // preferences close. Before the sliders are built the cube's size is the choice.
  private chosenCubeSize(): number {
    const game = this.game;
    const slider = game.preferences.ranges.size as { value: number } | undefined;
    return slider ? slider.value : game.cube.size;
  }

  /** The older layout's record, or null when any of its four keys is absent, unreadable or 0. */
  private readOlderScores(): SizeRecord | null {
    const scores = readTimes(readJson(readItem(STORE_KEYS.olderScoresData)));
    const best = readWholeNumber(readItem(STORE_KEYS.olderScoresBest));
    const worst = readWholeNumber(readItem(STORE_KEYS.olderScoresWorst));
    const solves = readWholeNumber(readItem(STORE_KEYS.olderScoresSolves));
    if (!scores || !best || !worst || !solves) return null;
    // a count below the length of the list would make the record unreadable at the next start
    return { scores, solves: Math.max(solves, scores.length), best, worst };
  }

  private removeOlderScores(): void {
    for (const key of OLDER_SCORE_KEYS) removeItem(key);
  }
}
