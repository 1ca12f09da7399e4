import { Easing } from '../core/easing';
import { readItem, removeItem, writeItem } from '../core/safeStorage';
import { Tween } from '../core/Tween';
import type { Game } from '../game/Game';
import { THEME_POSITIONS } from './Preferences';
import {
  MAX_RECORDS_FILE_BYTES,
  readRecordsFile,
  recordsFileName,
  recordsFileText,
  type RecordsFault,
  type RecordsFile,
} from './recordsFile';
import { mergeKeptSolves, mergeScores } from './recordsMerge';
import { SOLVES_KEY, readSolves, solvesText } from './solveRecords';
import {
  CUBE_SIZES,
  STORE_KEYS,
  THEME_KEYS,
  copyScores,
  preferencesText,
  scoresText,
  type PreferenceValues,
  type ScoresData,
} from './storedRecords';

const FILE_TYPE = 'application/json';
const SHARE_TITLE = 'Korvane records';

/** The controls come in after the five sliders of the panel, which come in 120 ms apart. */
const SHOW_DELAY_MS = 600;
const FADE_MS = 400;
const ROW_STAGGER_MS = 100;
const FADE_OFFSET_EM = 1;
/** A result stays this long before it fades out. */
const MESSAGE_MS = 4000;
/** An Android app's web view names itself so: "Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) ...". */
const ANDROID_WEB_VIEW = /Android.*; wv\)/;
const NO_FILES_MESSAGE = 'No files saved here: use Copy';
/** A download's address lives this long: the browser has taken the file by then. */
const DOWNLOAD_URL_MS = 60_000;

/** The one line shown after each kind of file that is not taken. */
export const FAULT_MESSAGES: Readonly<Record<RecordsFault | 'read' | 'store', string>> =
  Object.freeze({
    large: 'File too large: nothing changed',
    unreadable: 'File damaged: nothing changed',
    format: 'Not a records file: nothing changed',
    version: 'File of a newer game: nothing changed',
    values: 'File holds bad values: nothing changed',
    read: 'File unreadable: nothing changed',
    store: 'Storage full: nothing changed',
  });

function part<T extends Element>(parent: ParentNode, selector: string): T {
  const element = parent.querySelector<T>(selector);
  if (!element) throw new Error(`The records controls need an element "${selector}"`);
  return element;
}

// style texts never get exponents ("1e-7"), which some style parsers refuse
function css(value: number): number {
  return Math.round(value * 1e4) / 1e4;
}

function solvesWord(count: number): string {
  return count === 1 ? '1 solve' : `${count} solves`;
}

/**
 * The export and import of every record, on the preferences screen: a file to carry the scores,
 * the kept solves and the preferences to another phone or browser, merged into what is stored
 * there without counting any solve twice.
 */
export class RecordsTransfer {
  game: Game;
  readonly element: HTMLElement;
  /** The file choice of the import; its button opens it. */
  readonly input: HTMLInputElement;
  readonly message: HTMLElement;
  /** Whether an import takes the file's preferences and colours too. */
  takePreferences = false;
  /** Whether the controls are shown, and so take taps and keys. */
  shown = false;
  /** The import or export under way, if any: a test awaits it. */
  pending: Promise<void> | null = null;

  private readonly choice: HTMLButtonElement;
  private fades: Tween[] = [];
  private messageFade: Tween | null = null;

  constructor(game: Game) {
    this.game = game;
    const element = part<HTMLElement>(game.dom.prefs, '.records');
    this.element = element;
    this.input = part<HTMLInputElement>(element, '.records__file');
    this.message = part<HTMLElement>(element, '.records__message');
    this.choice = part<HTMLButtonElement>(element, '.records__choice');

    const exportButton = part<HTMLButtonElement>(element, '.records__button--export');
    exportButton.addEventListener('click', () => {
      if (this.takes(exportButton)) this.run(() => this.exportRecords());
    });
    const copyButton = part<HTMLButtonElement>(element, '.records__button--copy');
    copyButton.addEventListener('click', () => {
      if (this.takes(copyButton)) this.run(() => this.copyRecords());
    });
    const importButton = part<HTMLButtonElement>(element, '.records__button--import');
    importButton.addEventListener('click', () => {
      if (!this.takes(importButton) || this.pending) return;
      // the same file chosen again must still be read
      this.input.value = '';
      this.input.click();
    });
    this.input.addEventListener('change', () => {
      const file = this.input.files?.[0];
      if (file) this.run(() => this.importFile(file));
    });
    this.choice.addEventListener('click', () => {
      if (this.takes(this.choice)) this.setTakePreferences(!this.takePreferences);
    });
    this.setTakePreferences(false);
    this.setShown(false);
  }

  /** Fades the controls in after the panel's sliders, or out with them. */
  fade(show: boolean): void {
    for (const tween of this.fades) tween.stop();
    this.setShown(show);
    const easing = show ? Easing.Power.Out(2) : Easing.Power.In(3);
    const rows = this.element.querySelectorAll<HTMLElement>('.records__row');
    this.fades = Array.from(rows, (row, k) => {
      const from = Number.parseFloat(row.style.opacity) || 0;
      // a row still unseen takes no tap and no focus until its fade-in begins
      row.inert = show;
      return new Tween({
        delay: show ? SHOW_DELAY_MS + k * ROW_STAGGER_MS : 0,
        duration: FADE_MS,
        easing,
        onUpdate: (tween) => {
          // the call as the tween is made, before its delay, is not yet the fade-in
          if (show && tween.progress > 0) row.inert = false;
          const opacity = show ? tween.value : from * (1 - tween.value);
          const offset = show ? 1 - tween.value : tween.value;
          row.style.opacity = `${css(opacity)}`;
          row.style.transform = `translate3d(0, ${css(offset * FADE_OFFSET_EM)}em, 0)`;
        },
      });
    });
    if (!show) this.say('');
  }

  /** Writes every record into a file: shared on a phone that can, downloaded elsewhere. */
  async exportRecords(): Promise<void> {
    const text = this.recordsText();
    const name = recordsFileName(new Date());
    const file = new File([text], name, { type: FILE_TYPE });
    if (this.sharesFiles(file)) {
      try {
        await navigator.share({ files: [file], title: SHARE_TITLE });
        this.say('Records shared');
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') {
          this.say('Nothing shared');
          return;
        }
        // a share sheet that fails otherwise leaves the download
      }
    }
    // an Android app's web view drops a download of the page's own file: no file is kept, and
    // none may be said to be
    if (ANDROID_WEB_VIEW.test(navigator.userAgent)) {
      this.say(NO_FILES_MESSAGE);
      return;
    }
    this.download(file);
    this.say(`Records of ${solvesWord(this.countSolves())} exported`);
  }

  /** Copies the text of a records file, for a web view that neither downloads nor shares. */
  async copyRecords(): Promise<void> {
    const text = this.recordsText();
    let copied: boolean;
    try {
      await navigator.clipboard.writeText(text);
      copied = true;
    } catch {
      copied = this.copyBySelection(text);
    }
    this.say(copied ? 'Records copied' : 'Could not copy the records');
  }

  /** Merges the records of `file` into the store and the live game, or changes nothing. */
  async importFile(file: Blob): Promise<void> {
    if (file.size > MAX_RECORDS_FILE_BYTES) {
      this.say(FAULT_MESSAGES.large);
      return;
    }
    let text: string | null;
    try {
      text = await file.text();
    } catch {
      text = null;
    }
    // the player left the screen while the file was read (from a cloud, say): neither the import
    // nor its failure is what they see now
    if (!this.shown) return;
    if (text === null) {
      this.say(FAULT_MESSAGES.read);
      return;
    }
    const reading = readRecordsFile(text);
    if ('fault' in reading) {
      this.say(FAULT_MESSAGES[reading.fault]);
      return;
    }
    this.importRecords(reading.file, this.takePreferences);
  }

  /** Merges `file` into what the store holds now, and shows the result; nothing if a write fails. */
  importRecords(file: RecordsFile, takePreferences: boolean): void {
    // read right before writing: another tab of the game may have added solves meanwhile, and
    // this page may hold solves whose save the store refused
    const scores = mergeScores(this.storedScores(), file.scores);
    const solves = mergeKeptSolves(readSolves(readItem(SOLVES_KEY)), file.solves);
    const writes: [string, string][] = [
      [SOLVES_KEY, solvesText(solves)],
      [STORE_KEYS.scores, scoresText(scores.data)],
    ];
    const preferences = takePreferences ? this.preferenceValues(file) : null;
    if (preferences) writes.push([STORE_KEYS.preferences, preferencesText(preferences)]);

    if (!this.writeAll(writes)) {
      this.say(FAULT_MESSAGES.store);
      return;
    }

    this.game.scores.replace(scores.data);
    this.game.scores.calcStats();
    if (preferences) {
      this.applyPreferences(preferences);
      // written whole: none of them is a change of this copy's own any more
      this.game.storage.notePreferencesStored();
    }

    const added = scores.added > 0 ? `${solvesWord(scores.added)} added` : 'No new solves';
    this.say(preferences ? `${added}, preferences taken` : added);
  }

  /** Shows `text` as the one result line, which fades out after a while; '' clears it. */
  say(text: string): void {
    this.messageFade?.stop();
    const message = this.message;
    message.textContent = text;
    if (text === '') {
      message.style.opacity = '0';
      return;
    }
    const fadeIn = new Tween({
      duration: FADE_MS,
      easing: Easing.Power.Out(2),
      onUpdate: (tween) => (message.style.opacity = `${css(tween.value)}`),
      onComplete: () => {
        this.messageFade = new Tween({
          delay: MESSAGE_MS,
          duration: FADE_MS,
          easing: Easing.Power.In(3),
          onUpdate: (tween) => (message.style.opacity = `${css(1 - tween.value)}`),
        });
      },
    });
    this.messageFade = fadeIn;
  }

  private run(work: () => Promise<void>): void {
    if (!this.shown || this.pending) return;
    this.pending = work().finally(() => (this.pending = null));
  }

  // whether a tap on `control` counts: the panel is shown and the control's row has come in
  private takes(control: HTMLElement): boolean {
    return this.shown && control.closest<HTMLElement>('.records__row')?.inert !== true;
  }

  private setShown(show: boolean): void {
    this.shown = show;
    this.element.style.pointerEvents = show ? 'auto' : 'none';
    // out of the keyboard's way, and of a screen reader's, while the panel is away
    this.element.inert = !show;
  }

  private setTakePreferences(take: boolean): void {
    this.takePreferences = take;
    this.choice.setAttribute('aria-checked', String(take));
  }

  // the store's record, with the solves of this page whose save the store refused; the live
  // scores themselves may be older than the store (another copy saved or imported since), and
  // merged in, their last times would count again
  private storedScores(): ScoresData {
    this.game.scores.refresh();
    return copyScores(this.game.scores.data);
  }

  private recordsText(): string {
    const game = this.game;
    return recordsFileText({
      exported: Date.now(),
      scores: this.storedScores(),
      solves: readSolves(readItem(SOLVES_KEY)),
      preferences: {
        cubeSize: game.preferences.ranges.size.value,
        flipConfig: game.controls.flipConfig,
        dificulty: game.scrambler.dificulty,
        fov: game.world.fov,
        theme: game.themes.theme ?? THEME_KEYS[0],
        colors: game.themes.colors,
      },
    });
  }

  private countSolves(): number {
    const scores = this.storedScores();
    return CUBE_SIZES.reduce((count, size) => count + scores[size].solves, 0);
  }

  private preferenceValues(file: RecordsFile): PreferenceValues {
    const { colors, ...settings } = file.preferences;
    return { ...settings, colors: colors ?? this.game.themes.colors };
  }

  // each slider's own notification applies its setting, as a drag to that value would
  private applyPreferences(values: PreferenceValues): void {
    const game = this.game;
    const ranges = game.preferences.ranges;
    game.themes.colors = values.colors;
    const positions: [keyof typeof ranges, number][] = [
      ['size', values.cubeSize],
      ['flip', values.flipConfig],
      ['scramble', values.dificulty],
      ['fov', values.fov],
      ['theme', THEME_POSITIONS.indexOf(values.theme)],
    ];
    for (const [name, value] of positions) {
      ranges[name].setValue(value);
      ranges[name].onUpdate(ranges[name].value);
    }
    // the palettes changed under the scheme, which may be the same key as before
    game.themes.setTheme(values.theme, true);
  }

  // all or nothing: a refused write puts back what the earlier ones replaced
  private writeAll(writes: readonly [string, string][]): boolean {
    const before = writes.map(([key]) => readItem(key));
    for (let i = 0; i < writes.length; i++) {
      const [key, text] = writes[i];
      if (before[i] === text || writeItem(key, text)) continue;
      for (let j = 0; j < i; j++) {
        const previous = before[j];
        if (previous === null) removeItem(writes[j][0]);
        else writeItem(writes[j][0], previous);
      }
      return false;
    }
    return true;
  }

  private sharesFiles(file: File): boolean {
    // a phone's share sheet is its way of saving a file; a desktop browser downloads
    const touch = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
    if (!touch || typeof navigator.canShare !== 'function') return false;
    try {
      return navigator.canShare({ files: [file] });
    } catch {
      return false;
    }
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    this.element.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
  }

  private copyBySelection(text: string): boolean {
    const area = document.createElement('textarea');
    area.value = text;
    area.readOnly = true;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    // WebKit reads only its own prefixed property, which the page sets to none everywhere
    area.style.userSelect = 'text';
    area.style.setProperty('-webkit-user-select', 'text');
    this.element.append(area);
    area.select();
    // iOS selects a text box's text only by its range
    area.setSelectionRange(0, text.length);
    let copied: boolean;
    try {
      // with nothing selected the copy may still report success, having copied nothing
      copied =
        area.selectionEnd - area.selectionStart === text.length && document.execCommand('copy');
    } catch {
      copied = false;
    }
    area.remove();
    return copied;
  }
}
