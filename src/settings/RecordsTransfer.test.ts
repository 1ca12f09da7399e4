// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeFrames, type FakeFrames } from '../core/fakeFrames';
import type { Game } from '../game/Game';
import { memoryStore, type MemoryStore } from './fakeStores';
import { readRecordsFile, recordsFileText, type RecordsFile } from './recordsFile';
import { FAULT_MESSAGES, RecordsTransfer } from './RecordsTransfer';
import { emptySolves, SOLVES_KEY } from './solveRecords';
import { Scores } from './Scores';
import {
  STORE_KEYS,
  THEME_KEYS,
  emptyScores,
  readScores,
  scoresText,
  type ScoresData,
  type ThemeColors,
} from './storedRecords';

/**
 * The constructor looks each of these elements up by class and throws when one is absent. The
 * buttons and the choice sit in separate rows because each row fades in, and starts taking taps,
 * at its own time.
 */
const MARKUP = `
  <div class="records">
    <div class="records__row">
      <button class="records__button records__button--export"></button>
      <button class="records__button records__button--copy"></button>
      <button class="records__button records__button--import"></button>
    </div>
    <div class="records__row"><button class="records__choice"></button></div>
    <input type="file" class="records__file" hidden />
    <div class="records__message"></div>
  </div>`;

/**
 * Shares its three times with the file of `recordsFile`, so an import between the two has exactly
 * one new solve to add.
 */
const STORED_3 = { scores: [20000, 21000, 22000], solves: 3, best: 20000, worst: 22000 };
const STORED_SCORES = JSON.stringify({ ...emptyScores(), 3: STORED_3 });

/**
 * Each theme gets its own copy of the palette, so a change to one theme's colours cannot show up
 * in another's.
 */
function colors(): ThemeColors {
  const palette = { U: 1, D: 2, F: 3, R: 4, B: 5, L: 6, P: 7, G: 8 };
  return Object.fromEntries(THEME_KEYS.map((key) => [key, { ...palette }])) as ThemeColors;
}

/**
 * Goes through the file's text and back, so the tests import what the reader yields for a real
 * file and not a hand-made object. At size 3 only 25000 is missing from `STORED_3`.
 */
function recordsFile(): RecordsFile {
  const scores = emptyScores();
  scores[3] = { scores: [20000, 21000, 22000, 25000], solves: 4, best: 20000, worst: 25000 };
  const text = recordsFileText({
    exported: Date.UTC(2026, 11, 25),
    scores,
    solves: emptySolves(),
    preferences: {
      cubeSize: 3,
      flipConfig: 0,
      dificulty: 1,
      fov: 10,
      theme: 'cube',
      colors: colors(),
    },
  });
  const reading = readRecordsFile(text);
  // A reading without `file` is a fault; throwing here keeps a broken fixture from looking like a
  // failed import.
  if (!('file' in reading)) throw new Error('The test file does not read');
  return reading.file;
}

/**
 * Holds only what construction and an import without preferences touch. The copy tests add the
 * settings that the text of a records file needs.
 */
function fakeGame() {
  const prefs = document.createElement('div');
  prefs.innerHTML = MARKUP;
  const scores = {
    data: emptyScores(),
    calcStats: vi.fn(),
    replace(data: ScoresData) {
      scores.data = data;
    },
    // Every merge and export calls this first, so the store's scores win over the live ones; the
    // live ones stay when the store's cannot be read.
    refresh() {
      scores.data = readScores(localStorage.getItem(STORE_KEYS.scores)) ?? scores.data;
    },
  };
  // Cloned because `STORED_3` is also an expected value: a change made in place would alter both
  // sides of the comparison.
  scores.data[3] = structuredClone(STORED_3);
  return { dom: { prefs }, scores, themes: { colors: colors() } };
}

describe('RecordsTransfer', () => {
  /** Real scores over the test's store, read from it once, as a game holds them. */
  function liveScores(): Scores {
    // The callbacks look up `store` when they run, so this works only once `beforeEach` has filled
    // it, and it follows a `setItem` that a test swaps later.
    const live = new Scores({
      cube: { sizeGenerated: 3 },
      dom: { stats: document.createElement('div') },
      storage: {
        readStoredScores: () => readScores(store.getItem(STORE_KEYS.scores)),
        // A refused write is reported as false and not thrown, which leaves the solve in the live
        // scores alone.
        saveScores: () => {
          try {
            store.setItem(STORE_KEYS.scores, scoresText(live.data));
            return true;
          } catch {
            return false;
          }
        },
      },
    } as unknown as Game);
    vi.spyOn(live, 'setStat').mockImplementation(() => {});
    live.refresh();
    return live;
  }

  let frames: FakeFrames;
  let store: MemoryStore;
  let game: ReturnType<typeof fakeGame>;
  let records: RecordsTransfer;

  beforeEach(() => {
    frames = useFakeFrames();
    store = memoryStore({ [STORE_KEYS.scores]: STORED_SCORES });
    // The code under test and the assertions share this one store, so a test can read back what an
    // import wrote or make its writes fail.
    vi.stubGlobal('localStorage', store);
    game = fakeGame();
    records = new RecordsTransfer(game as unknown as Game);
  });

  afterEach(() => {
    frames.dispose();
    vi.unstubAllGlobals();
  });

  it('merges a file into the store and the live scores', () => {
    // False leaves the file's preferences out, so the fake game needs no sliders here.
    records.importRecords(recordsFile(), false);
    const stored = JSON.parse(store.getItem(STORE_KEYS.scores)!) as Record<string, unknown>;
    // Three stored and four in the file, three of them shared, give 4 solves and not 7.
    const merged = { scores: [20000, 21000, 22000, 25000], solves: 4, best: 20000, worst: 25000 };
    expect(stored[3]).toEqual(merged);
    expect(game.scores.data[3]).toEqual(merged);
    expect(game.scores.calcStats).toHaveBeenCalled();
    expect(records.message.textContent).toBe('1 solve added');
  });

  it('puts back what it wrote when a later write is refused, and changes nothing live', () => {
    const setItem = store.setItem.bind(store);
    // Only the scores are refused. They are written after the kept solves, so one write has
    // already succeeded and has to be undone.
    store.setItem = (key, value) => {
      if (key === STORE_KEYS.scores) throw new DOMException('Full', 'QuotaExceededError');
      setItem(key, value);
    };
    const before = store.entries();
    records.importRecords(recordsFile(), false);
    // Shows that the first write did happen; without it, equal entries could just mean that
    // nothing was ever written.
    expect(store.writes).toContain(SOLVES_KEY);
    expect(store.entries()).toEqual(before);
    expect(game.scores.data[3]).toEqual(STORED_3);
    expect(game.scores.calcStats).not.toHaveBeenCalled();
    expect(records.message.textContent).toBe(FAULT_MESSAGES.store);
  });

  it('counts a solve the store had refused once, when the import writes it with the rest', () => {
    // the live scores of a game whose store refused the last solve, and took it up again since
    const live = liveScores();
    const setItem = store.setItem.bind(store);
    store.setItem = () => {
      throw new DOMException('Full', 'QuotaExceededError');
    };
    // The refused save leaves four times in the live scores and three in the store; the old
    // `setItem` returns before the import.
    live.addScore(30_000);
    store.setItem = setItem;
    // The transfer reads `game.scores` at each call, so the swap takes effect although it was
    // built with the fake ones.
    Object.assign(game, { scores: live });

    records.importRecords(recordsFile(), false);

    const stored = readScores(store.getItem(STORE_KEYS.scores))!;
    // the stored three, the file's new one and the refused one, each once
    expect([...stored[3].scores].sort((a, b) => a - b)).toEqual([
      20000, 21000, 22000, 25000, 30000,
    ]);
    expect(live.data[3]).toEqual(stored[3]);
    // Three stored, one refused and one from the file make 5.
    expect(live.data[3].solves).toBe(5);
  });

  it('adds nothing of live scores older than the store, where another copy’s import put times in the middle', () => {
    const live = liveScores();
    live.data[3] = { scores: [20000, 21000, 22000, 23000], solves: 4, best: 20000, worst: 23000 };
    // another copy imported a file that shares the first three times and adds two after them
    const merged = { scores: [20000, 21000, 22000, 50000, 60000, 23000], solves: 6 };
    const others = { ...emptyScores(), 3: { ...merged, best: 20000, worst: 60000 } };
    // Written straight to the store, so the live scores still hold their four times when the
    // import begins.
    store.setItem(STORE_KEYS.scores, JSON.stringify(others));
    Object.assign(game, { scores: live });

    // With no scores in the file, any solve added could come only from the live scores.
    records.importRecords({ ...recordsFile(), scores: emptyScores() }, false);

    expect(readScores(store.getItem(STORE_KEYS.scores))![3]).toMatchObject(merged);
    expect(records.message.textContent).toBe('No new solves');
  });

  describe('copy without the clipboard of the page', () => {
    beforeEach(() => {
      // the settings the records file carries besides the scores
      Object.assign(game, {
        preferences: { ranges: { size: { value: 3 } } },
        controls: { flipConfig: 0 },
        scrambler: { dificulty: 1 },
        world: { fov: 10 },
      });
      // Assigned into the existing `themes`, which keeps its `colors`; a new object in its place
      // would lose them.
      Object.assign(game.themes, { theme: 'cube' });
      // Reading `writeText` of undefined throws inside the `try` of `copyRecords`, which then
      // falls back to copying by selection.
      vi.stubGlobal('navigator', { clipboard: undefined });
    });

    it.each([
      ['says the records copied when the selection holds them all', 'both', 'Records copied'],
      // iOS selects a text box's text only by its range
      ['selects by the range where select() does not', 'range', 'Records copied'],
      // a web view that selects nothing in the hidden box may still report the copy done
      ['says they are not when nothing could be selected', 'none', 'Could not copy the records'],
    ] as const)('%s', async (_name, selecting, message) => {
      const selects = selecting !== 'none';
      const copied: string[] = [];
      // Notes the selected text during the call, since the text box is removed right afterwards.
      // It reports success whatever is selected, so a false success has to be caught by the length
      // check before it.
      document.execCommand = vi.fn(() => {
        const area = game.dom.prefs.querySelector('textarea');
        copied.push(area ? area.value.slice(area.selectionStart, area.selectionEnd) : '');
        return true;
      });
      if (selecting !== 'both') {
        vi.spyOn(HTMLTextAreaElement.prototype, 'select').mockImplementation(() => {});
      }
      if (selecting === 'none') {
        vi.spyOn(HTMLTextAreaElement.prototype, 'setSelectionRange').mockImplementation(() => {});
      }
      await records.copyRecords();
      expect(records.message.textContent).toBe(message);
      // With nothing selected the copy command is never reached, so there is no text to read.
      if (selects) expect(readRecordsFile(copied[0])).toHaveProperty('file');
      vi.restoreAllMocks();
    });
  });

  it('says nothing of a file whose read fails after the player left the screen', async () => {
    records.fade(true);
    // The promise's executor runs as soon as `importFile` calls `text()`, before its first wait,
    // so `fail` is already the real rejection when it is called below.
    let fail = (_error: Error): void => {};
    const file = new Blob(['{}']);
    file.text = () => new Promise<string>((_resolve, reject) => (fail = reject));
    const reading = records.importFile(file);
    // Leaving clears the message and marks the controls hidden before the read fails; the import
    // checks that mark before it reports anything.
    records.fade(false);
    fail(new Error('the file is in a cloud the phone cannot reach'));
    await reading;
    expect(records.message.textContent).toBe('');
    expect(records.message.style.opacity).toBe('0');
  });

  it('shows its one line, fading in and after a while out', () => {
    records.say('Records copied');
    const opacity = (): number => Number(records.message.style.opacity);
    // The fade-in takes 400 ms, the line then stays 4000 ms and fades for 400 ms: at 500 and 3500
    // ms it is full, at 5000 ms gone.
    frames.run(500);
    expect(opacity()).toBe(1);
    frames.run(3000);
    expect(opacity()).toBe(1);
    frames.run(1500);
    expect(opacity()).toBe(0);
    expect(records.message.childNodes).toHaveLength(1);
  });

  it('takes no taps while hidden, and is out of the keyboard’s way', () => {
    const click = vi.spyOn(records.input, 'click');
    game.dom.prefs.querySelector<HTMLElement>('.records__button--import')!.click();
    expect(click).not.toHaveBeenCalled();
    expect(records.element.inert).toBe(true);
    records.fade(true);
    expect(records.element.inert).toBe(false);
    // the rows come in after the sliders: until then a tap there picks nothing
    const rows = [...game.dom.prefs.querySelectorAll<HTMLElement>('.records__row')];
    game.dom.prefs.querySelector<HTMLElement>('.records__button--import')!.click();
    game.dom.prefs.querySelector<HTMLElement>('.records__choice')!.click();
    expect(click).not.toHaveBeenCalled();
    expect(rows.map((row) => row.inert)).toEqual([true, true]);
    expect(game.dom.prefs.querySelector('.records__choice')!.getAttribute('aria-checked')).toBe(
      'false',
    );

    // The rows start at 600 and 700 ms: at 650 only the first takes taps, and the further 100 ms
    // bring in the second.
    frames.run(650);
    expect(rows.map((row) => row.inert)).toEqual([false, true]);
    game.dom.prefs.querySelector<HTMLElement>('.records__button--import')!.click();
    expect(click).toHaveBeenCalledTimes(1);
    frames.run(100);
    game.dom.prefs.querySelector<HTMLElement>('.records__choice')!.click();
    expect(game.dom.prefs.querySelector('.records__choice')!.getAttribute('aria-checked')).toBe(
      'true',
    );
  });
});
