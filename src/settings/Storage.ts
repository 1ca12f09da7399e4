import { readItem, removeItem, writeItem } from '../core/safeStorage';
import type { CubeState } from '../core/types';
import type { Game } from '../game/Game';
import {
  PLAYING,
  arrangementOf,
  STORE_KEYS,
  THEME_KEYS,
  copyPreferenceValues,
  copyScores,
  fillPreferences,
  isEmptySizeRecord,
  keptAnyPreference,
  mergePreferences,
  preferencesText,
  readJson,
  readPreferenceFields,
  readSavedGame,
  readScores,
  readTimes,
  readWholeNumber,
  sameSizeRecord,
  savedGameText,
  scoresText,
  type PreferenceValues,
  type ScoresData,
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

/**
 * Keeps preferences, scores and the game in progress in the browser's store across restarts.
 * Another copy of the game (a second tab, the installed app) may write the same store at any
 * time, so every write that could undo the other's goes over a fresh read.
 */
export class Storage {
  game: Game;
  /**
   * The game in progress as this copy of the game last saved or resumed it, also when the store
   * refused that save; null while this copy has none. Another copy's save may stand in the store
   * since, so this, not the store, is the game this copy brings back.
   */
  savedGame: CubeState | null = null;
  /**
   * The game of the last save that the store refused (full or disabled); null while the store
   * took this copy's last save.
   */
  unsavedGame: CubeState | null = null;

  // The saved game's text as this copy last wrote or resumed it, and as the store held it at
  // start-up: only these are this copy's to add a time to or to clear, any other was saved since
  // by another copy, whose game then stands.
  private ownGameText: string | null = null;
  private startGameText: string | null = null;
  // This copy's game as the store last took it: after a refused save, an older position of the
  // same game, which is this copy's to clear too.
  private keptGameText: string | null = null;
  // The live preferences when they last matched the store: a value that differs from its entry
  // here was changed by this copy since, any other is taken from the store.
  private syncedPreferences: PreferenceValues | null = null;
  // Set by this copy's save until it has once put its own time back over another copy's (see
  // `mendGame`); only once, so two copies that hold one game never write over each other for ever.
  private guardingSave = false;

  /** Runs the version check, which touches only the store and the scores. */
  constructor(game: Game) {
    this.game = game;
    const newVersion = readItem(STORE_KEYS.version) !== GAME_VERSION;
    if (newVersion) {
      this.removeGame();
      this.clearPreferences();
    }
    // older scores that a start could not store (the store refused them) are tried again at every
    // start while their keys are there: the version stamp may have been taken all the same
    this.migrateScores();
    if (newVersion) writeItem(STORE_KEYS.version, GAME_VERSION);
    this.startGameText = readItem(STORE_KEYS.savedState);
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
    const state = arrangementOf(this.game.cube);
    const text = savedGameText(state);
    const kept = this.writeGame(text);
    this.savedGame = state;
    this.ownGameText = text;
    this.unsavedGame = kept ? null : state;
    this.guardingSave = kept;
  }

  /**
   * Mends this copy's game in the store after another copy of the game wrote `key` there, which
   * had held `oldValue`. The other copy checks the store before it adds its time or clears its
   * game, but the browser passes writes between copies with a delay: the other's read may come
   * before this copy's save has reached it. So a time of the other's game can land beside the game
   * this copy has just saved, or this copy's game be removed as if it were still the other's. This
   * copy then writes back what its game needs to come back whole.
   */
  mendGame(key: string | null, oldValue: string | null): void {
    const own = this.ownGameText;
    if (own === null || this.unsavedGame !== null) return;
    const stored = readItem(STORE_KEYS.savedState);
    if (stored === null && key === STORE_KEYS.savedState && oldValue === own) {
      this.guardingSave = false;
      this.writeGame(own);
      return;
    }
    if (stored !== own) return;
    if (readItem(STORE_KEYS.playing) !== PLAYING) writeItem(STORE_KEYS.playing, PLAYING);
    const time = readItem(STORE_KEYS.time);
    const ownTime = String(this.game.timer.deltaTime);
    if (time === null || (time !== ownTime && this.guardingSave && key === STORE_KEYS.time)) {
      this.guardingSave = false;
      writeItem(STORE_KEYS.time, ownTime);
    }
  }

  /**
   * Writes the elapsed time of the game in progress, unless another copy of the game has saved
   * its own game since this one's last save: a time is never stored beside another's game.
   */
  saveTime(): void {
    if (this.ownGameText === null || readItem(STORE_KEYS.savedState) !== this.ownGameText) return;
    writeItem(STORE_KEYS.time, String(this.game.timer.deltaTime));
  }

  /**
   * Ends this copy's game in progress and removes it from the store, unless the store holds a
   * game that another copy of the game has saved since, which is left to that copy.
   */
  clearGame(): void {
    const stored = readItem(STORE_KEYS.savedState);
    if (
      stored === null ||
      stored === this.ownGameText ||
      stored === this.keptGameText ||
      stored === this.startGameText
    ) {
      this.removeGame();
    }
    this.savedGame = null;
    this.unsavedGame = null;
    this.ownGameText = null;
    this.keptGameText = null;
    this.guardingSave = false;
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

  /**
   * Applies the stored preferences field by field, each field or colour that is missing or bad
   * taking its default; gives true if any stored value was applied. Only a record of which nothing
   * could be used is replaced by the defaults at once: a partly damaged one stays as it is until
   * the next save, which writes it whole, with every value that could be read.
   */
  loadPreferences(): boolean {
    const fields = readPreferenceFields(readItem(STORE_KEYS.preferences));
    const values = fillPreferences(fields ?? {}, this.defaultPreferences());
    this.applyPreferences(values);
    const kept = fields !== null && keptAnyPreference(fields);
    if (!kept) this.savePreferences();
    this.syncedPreferences = copyPreferenceValues(this.livePreferences());
    return kept;
  }

  /**
   * Writes the preference record from the live values, over a fresh read of the store: a value
   * that another copy of the game stored and this copy has not changed since is kept, not undone.
   */
  savePreferences(): void {
    const live = this.livePreferences();
    let values = live;
    const synced = this.syncedPreferences;
    const fields = synced ? readPreferenceFields(readItem(STORE_KEYS.preferences)) : null;
    if (synced && fields) values = mergePreferences(live, synced, fillPreferences(fields, live));
    // a refused write leaves what the store last took as it was: the change stays this copy's own,
    // written again by the next save, not taken for the store's and undone
    if (writeItem(STORE_KEYS.preferences, preferencesText(values))) {
      this.syncedPreferences = copyPreferenceValues(live);
    }
  }

  /**
   * Takes up what another copy of the game has stored since: every preference and colour that this
   * copy has not changed meanwhile takes the stored value. The game calls it as it shows the
   * preferences, where the cube is hidden and is rebuilt at the chosen size when they close.
   */
  takeUpPreferences(): void {
    const synced = this.syncedPreferences;
    const fields = readPreferenceFields(readItem(STORE_KEYS.preferences));
    if (!synced || !fields) return;
    const live = this.livePreferences();
    const stored = fillPreferences(fields, live);
    const values = mergePreferences(live, synced, stored);
    // what the store now holds as far as this copy goes: a change of its own that the store
    // refused stays unwritten, and stays its own
    const known = mergePreferences(synced, live, stored);
    // another size would be built as the preferences close, abandoning the game this copy holds:
    // its size stays until that game is done, and the other copy's is taken up after
    if (this.game.saved) {
      values.cubeSize = live.cubeSize;
      known.cubeSize = live.cubeSize;
    }
    // nothing to recolour or refit when the other copy changed nothing
    if (preferencesText(values) !== preferencesText(live)) {
      this.applyPreferences(values, true);
      this.game.preferences.showValues();
    }
    this.syncedPreferences = copyPreferenceValues(known);
  }

  /** Takes the live preferences for what the store holds: an import has just written them whole. */
  notePreferencesStored(): void {
    this.syncedPreferences = copyPreferenceValues(this.livePreferences());
  }

  clearPreferences(): void {
    removeItem(STORE_KEYS.preferences);
  }

  /** Replaces the scores with the stored record if there is one; else they stay. */
  loadScores(): void {
    const stored = this.readStoredScores();
    if (stored) this.game.scores.data = stored;
  }

  /**
   * A fresh read of the stored scores, each size read on its own (a damaged size reads as empty,
   * see `readScores`), or null when the store holds no readable record.
   */
  readStoredScores(): ScoresData | null {
    return readScores(readItem(STORE_KEYS.scores));
  }

  /** Writes the scores; gives false when the store refused them. */
  saveScores(): boolean {
    return writeItem(STORE_KEYS.scores, scoresText(this.game.scores.data));
  }

  private resumeSavedGame(): boolean {
    if (readItem(STORE_KEYS.playing) !== PLAYING) return false;
    const cube = this.game.cube;
    const text = readItem(STORE_KEYS.savedState);
    const state = readSavedGame(text, cube.sizeGenerated);
    if (!state) return false;
    const timeMs = readWholeNumber(readItem(STORE_KEYS.time));
    if (timeMs === null) return false;
    try {
      if (cube.loadFromData(state) === false) return false;
    } catch {
      return false;
    }
    this.game.timer.deltaTime = timeMs;
    this.savedGame = state;
    this.ownGameText = text;
    return true;
  }

  /**
   * Writes the playing flag, the game's `text` and the time, in that order; gives false when the
   * store refused the flag or the game.
   */
  private writeGame(text: string): boolean {
    const flagged = writeItem(STORE_KEYS.playing, PLAYING);
    const stored = writeItem(STORE_KEYS.savedState, text);
    if (stored) this.keptGameText = text;
    writeItem(STORE_KEYS.time, String(this.game.timer.deltaTime));
    return flagged && stored;
  }

  private removeGame(): void {
    removeItem(STORE_KEYS.playing);
    removeItem(STORE_KEYS.savedState);
    removeItem(STORE_KEYS.time);
  }

  private defaultPreferences(): PreferenceValues {
    return {
      cubeSize: DEFAULT_CUBE_SIZE,
      flipConfig: DEFAULT_FLIP_CONFIG,
      dificulty: DEFAULT_DIFICULTY,
      fov: DEFAULT_FOV,
      theme: DEFAULT_THEME,
      // a record without colours leaves the palettes as they are: the defaults at start-up
      colors: this.game.themes.colors,
    };
  }

  private livePreferences(): PreferenceValues {
    const game = this.game;
    return {
      cubeSize: this.chosenCubeSize(),
      flipConfig: game.controls.flipConfig,
      dificulty: game.scrambler.dificulty,
      fov: game.world.fov,
      theme: game.themes.theme ?? DEFAULT_THEME,
      colors: game.themes.colors,
    };
  }

  // The palettes are written into the live ones, which the theme editor and the cube read;
  // `recolour` applies the scheme also when its key stays, for colours changed under it.
  private applyPreferences(values: PreferenceValues, recolour = false): void {
    const game = this.game;
    game.cube.size = values.cubeSize;
    game.controls.flipConfig = values.flipConfig;
    game.scrambler.dificulty = values.dificulty;
    game.world.fov = values.fov;
    game.world.resize();
    for (const theme of THEME_KEYS) Object.assign(game.themes.colors[theme], values.colors[theme]);
    if (recolour) game.themes.setTheme(values.theme, true);
    else game.themes.setTheme(values.theme);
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
