/*
 * Runs Storage and Scores against a fake game and a fake browser store, and compares what ends up
 * in the store with texts written out by hand. A typical test seeds the store, calls startUp, acts
 * through the game's storage or scores, then checks both the stored keys and the live values. The
 * store outlives the game, so two startUp calls on one store stand for a restart or for two copies
 * running side by side. Start-up has a fixed order: preferences give the cube size, the pieces are
 * built for that size, and only then is a saved game loaded. The installed store is shared by
 * whatever runs in a test, so it is put back after each one.
 */
import { Object3D } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CubeState, Palette } from '../core/types';
import type { Game } from '../game/Game';
import { STATE } from '../game/screens';
import {
  fullStore,
  installStore,
  installUnreachableStore,
  memoryStore,
  refuseWrites,
  restoreStore,
  throwingStore,
  type MemoryStore,
} from './fakeStores';
import { Scores } from './Scores';
import { GAME_VERSION, Storage } from './Storage';

// ---- fixtures: stored texts, written out by hand ----

const DEFAULT_COLORS_TEXT =
  '{"cube":{"U":16775167,"D":16772936,"F":15677731,"R":4303560,"B":16747530,"L":8571448,"P":528410,"G":13751771},' +
  '"vimo":{"U":16777215,"D":16766208,"F":12852794,"R":20922,"B":16734208,"L":40544,"P":528410,"G":9092607},' +
  '"dust":{"U":16774891,"D":15189133,"F":9381182,"R":6323817,"B":12480354,"L":8691549,"P":528410,"G":15189133},' +
  '"camo":{"U":16774891,"D":12564082,"F":3613724,"R":7439446,"B":8411185,"L":3621661,"P":528410,"G":12564082},' +
  '"rain":{"U":16448255,"D":15579437,"F":13508917,"R":4496009,"B":15489071,"L":10725703,"P":528410,"G":8894892}}';

/**
 * Compared as whole text, so the order of the keys counts as much as the values. Colours appear in
 * decimal because JSON has no hex numbers: "P" is 528410 here and 0x08101a in defaultColors.
 */
const DEFAULT_PREFERENCES =
  '{"cubeSize":3,"flipConfig":0,"dificulty":1,"fov":10,"theme":"cube","colors":' +
  DEFAULT_COLORS_TEXT +
  '}';

// size 2, "Bounce", shortest scrambles, an odd camera angle, "dust", with "cube" U edited to 0x123456
const EDITED_PREFERENCES =
  '{"cubeSize":2,"flipConfig":2,"dificulty":0,"fov":31.41592653589793,"theme":"dust","colors":' +
  DEFAULT_COLORS_TEXT.replace('"U":16775167', '"U":1193046') +
  '}';

/**
 * −1/6 and 1/6 exactly as JavaScript prints them. They are kept as text so that they can be put
 * into the JSON of SAVED_2 without another conversion. A cube of 2 layers has its piece centres
 * there: (1 − 2) / 2 / 3 = −1/6.
 */
const N = '-0.16666666666666666';
const P = '0.16666666666666666';
/**
 * Solved places indexed by piece name, with x changing slowest and z fastest, the same order
 * solvedPieces uses. Piece 5 is 4 + 0 + 1, so it sits at (P, N, P).
 */
const HOME_2 = [
  [N, N, N],
  [N, N, P],
  [N, P, N],
  [N, P, P],
  [P, N, N],
  [P, N, P],
  [P, P, N],
  [P, P, P],
];
// the left layer (pieces 0 to 3) turned a quarter about x, which takes (x, y, z) to (x, −z, y);
// piece 1 keeps a rounding rest about z
const TURNED_2 = [2, 0, 3, 1, 4, 5, 6, 7];
/**
 * TURNED_2 gives for each piece the home it now occupies. Piece 0 starts at (−1/6, −1/6, −1/6),
 * the turn takes it to (−1/6, 1/6, −1/6), and that is home 2. The angles are π/2, and
 * 6.123233995736766e-17 is what Math.cos(Math.PI / 2) gives, so it checks that tiny values survive
 * storing.
 */
const SAVED_2 =
  '{"names":[0,1,2,3,4,5,6,7],"positions":[' +
  TURNED_2.map((k) => HOME_2[k])
    .map(([x, y, z]) => `{"x":${x},"y":${y},"z":${z}}`)
    .join(',') +
  '],"rotations":[{"x":1.5707963267948966,"y":0,"z":0},{"x":1.5707963267948966,"y":0,"z":6.123233995736766e-17},' +
  '{"x":1.5707963267948966,"y":0,"z":0},{"x":1.5707963267948966,"y":0,"z":0},{"x":0,"y":0,"z":0},{"x":0,"y":0,"z":0},{"x":0,"y":0,"z":0},{"x":0,"y":0,"z":0}' +
  '],"size":2}';

/**
 * A size without solves. Its best time of 0 means "none yet" and not a time of zero, which is why
 * a stored time of 0 gets its own cases further down.
 */
const EMPTY_RECORD = '{"scores":[],"solves":0,"best":0,"worst":0}';
/**
 * Size 3 counts 140 solves but lists one time, and its best and worst are not in that list. A
 * reader that recomputed them from the list would give 61000 for both, so this record shows
 * whether the stored values are really kept.
 */
const SCORES =
  '{"2":{"scores":[12000,9500],"solves":2,"best":9500,"worst":12000},' +
  `"3":{"scores":[61000],"solves":140,"best":31000,"worst":250000},"4":${EMPTY_RECORD},"5":${EMPTY_RECORD}}`;

/**
 * The older layout: four separate keys with no cube size in them. Their times belong to size 3,
 * and the values agree with each other, with three times listed and three solves counted.
 */
const OLDER_SCORES = {
  zentra_scoresData: '[61000,59000,70000]',
  zentra_scoresBest: '59000',
  zentra_scoresWorst: '70000',
  zentra_scoresSolves: '3',
};
/**
 * What OLDER_SCORES must become: the list keeps its order, and the other sizes are written out as
 * empty records instead of being left out.
 */
const MIGRATED =
  `{"2":${EMPTY_RECORD},"3":{"scores":[61000,59000,70000],"solves":3,"best":59000,"worst":70000},` +
  `"4":${EMPTY_RECORD},"5":${EMPTY_RECORD}}`;

/**
 * A complete set of keys that fits together: the preferences name size 2 and the saved state has
 * size 2, which a resume needs. The tests for refused games change one key of it at a time, so a
 * refusal can be traced to that change.
 */
const RESUMABLE = {
  zentra_version: '0.99.2',
  zentra_preferences: EDITED_PREFERENCES,
  zentra_playing: 'true',
  zentra_savedState: SAVED_2,
  zentra_time: '12345',
  zentra_scores: SCORES,
};

// ---- fakes ----

function defaultColors(): Record<string, Palette> {
  // The background-independent "P" is the same in all five schemes, so it is fixed here and not
  // passed. The keys stand in the order the stored text uses.
  const palette = (
    U: number,
    D: number,
    F: number,
    R: number,
    B: number,
    L: number,
    G: number,
  ) => ({
    U,
    D,
    F,
    R,
    B,
    L,
    P: 0x08101a,
    G,
  });
  // New objects on each call, so a test can edit one set of palettes without changing another
  // game's or the expected values. The numbers match the decimal ones in DEFAULT_COLORS_TEXT;
  // 0xfff7ff is 16775167.
  return {
    cube: palette(0xfff7ff, 0xffef48, 0xef3923, 0x41aac8, 0xff8c0a, 0x82ca38, 0xd1d5db),
    vimo: palette(0xffffff, 0xffd500, 0xc41e3a, 0x0051ba, 0xff5800, 0x009e60, 0x8abdff),
    dust: palette(0xfff6eb, 0xe7c48d, 0x8f253e, 0x607e69, 0xbe6f62, 0x849f5d, 0xe7c48d),
    camo: palette(0xfff6eb, 0xbfb672, 0x37241c, 0x718456, 0x805831, 0x37431d, 0xbfb672),
    rain: palette(0xfafaff, 0xedb92d, 0xce2135, 0x449a89, 0xec582f, 0xa3a947, 0x87b9ac),
  };
}

/** Pieces of a solved cube of `size` layers, as the cube builds them. */
function solvedPieces(size: number): Object3D[] {
  // Centres the cube on the origin with its layers 1/3 apart. Three layers start at −1, giving
  // −1/3, 0 and 1/3; four start at −1.5, giving −1/2, −1/6, 1/6 and 1/2.
  const first = (1 - size) / 2;
  const pieces: Object3D[] = [];
  for (let i = 0; i < size ** 3; i++) {
    const piece = new Object3D();
    // three.js names are strings, while the stored state lists the pieces by number.
    piece.name = String(i);
    // The index is read as three digits in base `size`. For size 3, piece 7 gives x = 0, y = 2, z
    // = 1. The saved records list pieces in this order, so changing it would break every expected
    // position.
    const x = Math.floor(i / size ** 2);
    const y = Math.floor(i / size) % size;
    const z = i % size;
    piece.position.set((first + x) / 3, (first + y) / 3, (first + z) / 3);
    pieces.push(piece);
  }
  return pieces;
}

/**
 * Holds just the parts of the game that these tests touch, with the default preferences already in
 * place. `storage` stays undefined until startUp or the test itself creates one, so that a test
 * can alter the fake before anything is read.
 */
function fakeGame() {
  const game = {
    state: STATE.Menu as number,
    saved: false,
    cube: {
      size: 3,
      sizeGenerated: 3,
      pieces: [] as Object3D[],
      loadFromData: vi.fn((_state: CubeState): boolean => true),
    },
    controls: { flipConfig: 0 },
    scrambler: { dificulty: 1 },
    world: { fov: 10, resize: vi.fn() },
    themes: {
      theme: undefined as string | undefined,
      colors: defaultColors(),
      setTheme: vi.fn((key?: string) => {
        // Remembers the key only when one is given, so a call without a key keeps the current
        // scheme, and `theme` stays undefined until a first key arrives.
        if (key) game.themes.theme = key;
      }),
    },
    timer: { deltaTime: 0 },
    preferences: { ranges: {} as Record<string, { value: number }>, showValues: vi.fn() },
    scores: undefined as unknown as Scores,
    storage: undefined as unknown as Storage,
  };
  // Scores needs the finished game object, so it can only be created after the literal, where the
  // field is a placeholder.
  game.scores = new Scores(game as unknown as Game);
  return game;
}
type FakeGame = ReturnType<typeof fakeGame>;

/** The start-up of the game, as far as the store takes part in it. */
function startUp(game: FakeGame = fakeGame()): FakeGame {
  // The default argument makes a fresh game for each call, so nothing carries over from an earlier
  // start except what the store holds.
  game.storage = new Storage(game as unknown as Game);
  game.storage.init();
  // init may have set `size` from the stored preferences, so the built size and the pieces have to
  // follow it. Building before init would give 27 pieces where RESUMABLE asks for 8.
  game.cube.sizeGenerated = game.cube.size;
  game.cube.pieces = solvedPieces(game.cube.size);
  // Comes last because a saved game is checked against the size the preferences chose and is
  // handed to a cube that already has its pieces.
  game.storage.loadGame();
  return game;
}

/**
 * Installs the store before the test creates a Storage and returns it, so that the test can read
 * what was written and also change it behind the game's back.
 */
function useStore(initial: Record<string, string> = {}): MemoryStore {
  const store = memoryStore(initial);
  installStore(store);
  return store;
}

/**
 * Checks the live parts of the game, not the stored text. The `resize` call matters because a new
 * camera angle shows only once the world has applied it, and the last scheme set has to be the
 * default one.
 */
function expectDefaultPreferences(game: FakeGame): void {
  expect(game.cube.size).toBe(3);
  expect(game.controls.flipConfig).toBe(0);
  expect(game.scrambler.dificulty).toBe(1);
  expect(game.world.fov).toBe(10);
  expect(game.world.resize).toHaveBeenCalled();
  expect(game.themes.setTheme).toHaveBeenLastCalledWith('cube');
  expect(game.themes.colors).toEqual(defaultColors());
}

/**
 * The three signs of a resume have to be absent together. Asking the cube at all would count as a
 * failure here, so a bad record has to be turned down before it reaches loadFromData.
 */
function expectNotResumed(game: FakeGame): void {
  expect(game.saved).toBe(false);
  expect(game.cube.loadFromData).not.toHaveBeenCalled();
  expect(game.timer.deltaTime).toBe(0);
}

// The store is installed for the whole environment, so without this a throwing or full store would
// leak into the next test.
afterEach(() => restoreStore());

describe('Storage', () => {
  it('names its version "0.99.2"', () => {
    // Pinned as a literal because a change of this value makes start-up drop the stored
    // preferences and any saved game.
    expect(GAME_VERSION).toBe('0.99.2');
  });

  describe('at start-up', () => {
    it('on the first start ever writes the stamp and the default preferences, and nothing else', () => {
      const store = useStore();
      const game = startUp();

      // No scores key appears: an empty record is not written until there is something to keep.
      expect(store.entries()).toEqual({
        zentra_version: '0.99.2',
        zentra_preferences: DEFAULT_PREFERENCES,
      });
      expectDefaultPreferences(game);
      // A second read finds the defaults that the first start wrote, so it reports a stored record
      // this time.
      expect(game.storage.loadPreferences()).toBe(true);
      for (const size of [2, 3, 4, 5] as const) expect(game.scores.data[size].solves).toBe(0);
      expectNotResumed(game);
    });

    it('with the same stamp keeps and applies the preferences, palettes, scores and saved game', () => {
      const store = useStore(RESUMABLE);
      const game = startUp();

      expect(store.entries()).toEqual(RESUMABLE);
      // `writes` lists the keys in the order they were set. Equal contents alone would not show
      // that start-up rewrote the same texts; an empty list does.
      expect(store.writes).toEqual([]);
      expect(game.cube.size).toBe(2);
      expect(game.controls.flipConfig).toBe(2);
      expect(game.scrambler.dificulty).toBe(0);
      expect(game.world.fov).toBe(31.41592653589793);
      expect(game.world.resize).toHaveBeenCalled();
      // 1193046 in the stored text is 0x123456, the one colour that differs from the defaults.
      expect(game.themes.colors.cube.U).toBe(0x123456);
      expect(game.themes.colors.dust).toEqual(defaultColors().dust);
      expect(game.themes.setTheme).toHaveBeenCalledWith('dust');
      expect(game.scores.data[3]).toEqual({
        scores: [61000],
        solves: 140,
        best: 31000,
        worst: 250000,
      });
      expect(game.cube.loadFromData).toHaveBeenCalledTimes(1);
      expect(game.timer.deltaTime).toBe(12345);
      expect(game.saved).toBe(true);
    });

    it('gives the saved game to the cube with every number as it was written', () => {
      useStore(RESUMABLE);
      const game = startUp();

      // The first argument of the first call, which is the parsed state as the cube receives it.
      const state = game.cube.loadFromData.mock.calls[0][0];
      expect(state.size).toBe(2);
      expect(state.names).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      // toEqual compares numbers exactly, so this holds only if the printed digits read back to
      // the same double. Piece 0 is at home 2 after the turn, hence the positive y.
      expect(state.positions[0]).toEqual({ x: -1 / 6, y: 1 / 6, z: -1 / 6 });
      expect(state.positions[7]).toEqual({ x: 1 / 6, y: 1 / 6, z: 1 / 6 });
      expect(state.rotations[0]).toEqual({ x: Math.PI / 2, y: 0, z: 0 });
      expect(state.rotations[1]).toEqual({ x: Math.PI / 2, y: 0, z: Math.cos(Math.PI / 2) });
    });

    it('with another stamp clears the saved game and the preferences but keeps the scores', () => {
      // Only the stamp differs from RESUMABLE, so whatever disappears does so because of the
      // stamp.
      const store = useStore({ ...RESUMABLE, zentra_version: '0.99.1' });
      const game = startUp();

      // The scores survive character for character, while the playing flag, the state and the time
      // are gone and the preferences are back to the defaults.
      expect(store.entries()).toEqual({
        zentra_version: '0.99.2',
        zentra_preferences: DEFAULT_PREFERENCES,
        zentra_scores: SCORES,
      });
      expectDefaultPreferences(game);
      expect(game.scores.data[2].scores).toEqual([12000, 9500]);
      expectNotResumed(game);
    });
  });

  describe('carrying over the older scores', () => {
    it('fills the size-3 record, stores it and then removes the four older keys', () => {
      const store = useStore(OLDER_SCORES);
      const removed: Record<string, string | null> = {};
      // Bound because it is called below as a plain function, without the store in front of it.
      const remove = store.removeItem.bind(store);
      // Notes what the scores key held at the moment each older key was removed. The final
      // contents would look the same in either order, but if the removal came first, a stop in
      // between would lose the times.
      store.removeItem = (key) => {
        removed[key] = store.getItem('zentra_scores');
        remove(key);
      };
      const game = startUp();

      expect(game.scores.data[3]).toEqual({
        scores: [61000, 59000, 70000],
        solves: 3,
        best: 59000,
        worst: 70000,
      });
      expect(store.getItem('zentra_scores')).toBe(MIGRATED);
      for (const key of Object.keys(OLDER_SCORES)) {
        expect(store.getItem(key)).toBeNull();
        // A null here would mean that the older key was removed while its times were not yet in
        // the new record.
        expect(removed[key], `${key} went before its times were stored`).toBe(MIGRATED);
      }
    });

    it('keeps the carried-over record through a restart before any solve', () => {
      const store = useStore(OLDER_SCORES);
      startUp();
      // The second start finds no older keys any more, so the three solves can only come from the
      // stored record.
      const restarted = startUp();
      expect(restarted.scores.data[3].solves).toBe(3);
      expect(store.getItem('zentra_scores')).toBe(MIGRATED);
    });

    // Each case damages one of the four older keys, and `undefined` means that the key is absent.
    // The four are taken over together or not at all: a partly readable set leaves size 3 empty
    // and the older keys in place.
    it.each([
      ['a best time of "0"', { zentra_scoresBest: '0' }],
      ['no list', { zentra_scoresData: undefined }],
      ['no solves', { zentra_scoresSolves: undefined }],
      ['a worst time that is not a number', { zentra_scoresWorst: 'slow' }],
      ['a negative best time', { zentra_scoresBest: '-59000' }],
      ['a list that is not JSON', { zentra_scoresData: '[61000,59000,' }],
      ['a list that reads as nothing', { zentra_scoresData: 'null' }],
      ['a list that is not a list', { zentra_scoresData: '{"0":61000}' }],
      ['a list with a time that is not whole', { zentra_scoresData: '[61000,"59000"]' }],
    ])('with %s changes nothing and leaves the older keys', (_what, change) => {
      const initial: Record<string, string> = { ...OLDER_SCORES };
      for (const [key, text] of Object.entries(change)) {
        if (text === undefined) delete initial[key];
        else initial[key] = text;
      }
      const store = useStore(initial);
      const game = startUp();

      // Goes through the seeded keys only, so a key deleted for the case is not expected to come
      // back.
      for (const [key, text] of Object.entries(initial)) expect(store.getItem(key)).toBe(text);
      expect(store.getItem('zentra_scores')).toBeNull();
      expect(game.scores.data[3].solves).toBe(0);
    });

    it('adds them to a stored record whose size-3 record is empty, keeping the other sizes', () => {
      // Empties size 3 and leaves the two solves of size 2, so the test can see that filling one
      // size does not overwrite another.
      const stored = SCORES.replace(
        '{"scores":[61000],"solves":140,"best":31000,"worst":250000}',
        EMPTY_RECORD,
      );
      const store = useStore({ ...OLDER_SCORES, zentra_scores: stored });
      const game = startUp();

      expect(game.scores.data[2].scores).toEqual([12000, 9500]);
      expect(game.scores.data[3].scores).toEqual([61000, 59000, 70000]);
      // Compared as parsed objects: the stored record with only its entry 3 replaced by the one
      // from MIGRATED.
      expect(JSON.parse(store.getItem('zentra_scores')!)).toEqual({
        ...JSON.parse(stored),
        3: JSON.parse(MIGRATED)[3],
      });
      for (const key of Object.keys(OLDER_SCORES)) expect(store.getItem(key)).toBeNull();
    });

    // Size 3 already has 140 solves that differ from the older ones, so the two cannot be matched
    // up. The stored record stays in use and the older keys remain untouched.
    it('keeps both a stored size-3 record and the older keys rather than lose either', () => {
      const store = useStore({ ...OLDER_SCORES, zentra_scores: SCORES });
      const game = startUp();

      expect(game.scores.data[3].solves).toBe(140);
      expect(store.getItem('zentra_scores')).toBe(SCORES);
      for (const [key, text] of Object.entries(OLDER_SCORES)) expect(store.getItem(key)).toBe(text);
    });

    it('does not count the older times twice after a start that stored them but kept the keys', () => {
      // The state left by a start that stopped between its two steps, storing the record and
      // removing the keys. Since size 3 already equals the older times, only the removal is left
      // to do; adding again would give 6 solves.
      const store = useStore({ ...OLDER_SCORES, zentra_scores: MIGRATED });
      const game = startUp();

      expect(game.scores.data[3].solves).toBe(3);
      expect(store.getItem('zentra_scores')).toBe(MIGRATED);
      for (const key of Object.keys(OLDER_SCORES)) expect(store.getItem(key)).toBeNull();
    });

    it('stores them at the next start when the store took the version but refused them', () => {
      const store = useStore(OLDER_SCORES);
      const setItem = store.setItem.bind(store);
      // Refuses one key and takes the others, so the version stamp gets through. The next start
      // then sees its own stamp, which shows that the carrying-over must depend on the older keys
      // being there and not on a change of version.
      store.setItem = (key, value) => {
        if (key === 'zentra_scores') throw new DOMException('Full', 'QuotaExceededError');
        setItem(key, value);
      };
      startUp();
      expect(store.getItem('zentra_version')).toBe('0.99.2');
      // Lets the scores through from here on, as if room had been made between the two starts.
      store.setItem = setItem;

      const restarted = startUp();

      expect(restarted.scores.data[3].solves).toBe(3);
      expect(store.getItem('zentra_scores')).toBe(MIGRATED);
      for (const key of Object.keys(OLDER_SCORES)) expect(store.getItem(key)).toBeNull();
    });

    it('keeps the older keys and the times in memory when the store is full', () => {
      const store = fullStore(OLDER_SCORES);
      installStore(store);
      const game = startUp();

      // The times are usable in this session although they could not be stored, and the older keys
      // stay so that a later start can try again.
      expect(game.scores.data[3].best).toBe(59000);
      for (const [key, text] of Object.entries(OLDER_SCORES)) expect(store.getItem(key)).toBe(text);
    });
  });

  describe('preferences', () => {
    it('applies a record without colors and keeps the default palettes', () => {
      const record = JSON.parse(EDITED_PREFERENCES);
      delete record.colors;
      const text = JSON.stringify(record);
      const store = useStore({ zentra_version: '0.99.2', zentra_preferences: text });
      const game = fakeGame();
      // Kept to compare by identity below: a record without colours must leave the very same
      // palettes object in place, not an equal copy.
      const palettes = game.themes.colors;
      // Storage is created without init, so the test can see what loadPreferences returns and does
      // by itself.
      game.storage = new Storage(game as unknown as Game);

      expect(game.storage.loadPreferences()).toBe(true);
      expect(game.cube.size).toBe(2);
      expect(game.controls.flipConfig).toBe(2);
      expect(game.scrambler.dificulty).toBe(0);
      expect(game.world.fov).toBe(31.41592653589793);
      expect(game.themes.setTheme).toHaveBeenCalledWith('dust');
      expect(game.themes.colors).toBe(palettes);
      expect(store.getItem('zentra_preferences')).toBe(text);
    });

    // Parses a fresh copy for each call, so the changes made by one case never reach another.
    const edited = (change: (record: Record<string, unknown>) => void): string => {
      const record = JSON.parse(EDITED_PREFERENCES) as Record<string, unknown>;
      change(record);
      return JSON.stringify(record);
    };
    const colors = (record: Record<string, unknown>) =>
      record.colors as Record<string, Record<string, unknown>>;

    // Records in which not one field can be used count as no record: the result is false and the
    // defaults are written straight away. The last case is valid JSON, but its size is text, its
    // angle is null and its palette is a list.
    it.each([
      ['garbage', 'not json at all'],
      ['truncated JSON', EDITED_PREFERENCES.slice(0, -20)],
      ['null', 'null'],
      ['a list', '[3,0,1,10,"cube"]'],
      ['no field that can be used', '{"cubeSize":"3","fov":null,"colors":{"cube":[]}}'],
    ])('takes the defaults for a record with %s and stores them at once', (_what, text) => {
      const store = useStore({ zentra_version: '0.99.2', zentra_preferences: text });
      const game = fakeGame();
      game.storage = new Storage(game as unknown as Game);

      expect(game.storage.loadPreferences()).toBe(false);
      expectDefaultPreferences(game);
      expect(store.getItem('zentra_preferences')).toBe(DEFAULT_PREFERENCES);
    });

    // what EDITED_PREFERENCES holds, as the live components show it
    const editedValues = () => {
      const palettes = defaultColors();
      palettes.cube.U = 0x123456;
      return {
        cubeSize: 2,
        flipConfig: 2,
        dificulty: 0,
        fov: 31.41592653589793,
        theme: 'dust',
        palettes,
      };
    };
    type Values = ReturnType<typeof editedValues>;
    // Shared by all the cases, which only read from it: they assign its parts to their own
    // expected palettes.
    const DEFAULT_PALETTES = defaultColors();

    // Each row has a name, a function that damages the stored record and one that puts the
    // matching fallback into the expected values. The numbers lie just outside what is accepted:
    // sizes 1 and 6 around 2 to 5, angles 1.99 and 45.01 around 2 to 45, and 0x1000000, one above
    // the largest 24-bit colour.
    it.each<[string, (r: Record<string, unknown>) => void, (v: Values) => void]>([
      ['a size of 6', (r) => (r.cubeSize = 6), (v) => (v.cubeSize = 3)],
      ['a size of 1', (r) => (r.cubeSize = 1), (v) => (v.cubeSize = 3)],
      ['a size of 3.5', (r) => (r.cubeSize = 3.5), (v) => (v.cubeSize = 3)],
      ['a size as text', (r) => (r.cubeSize = '4'), (v) => (v.cubeSize = 3)],
      ['no size', (r) => delete r.cubeSize, (v) => (v.cubeSize = 3)],
      ['a turn style of 3', (r) => (r.flipConfig = 3), (v) => (v.flipConfig = 0)],
      ['a turn style of -1', (r) => (r.flipConfig = -1), (v) => (v.flipConfig = 0)],
      ['a scramble length of 1.5', (r) => (r.dificulty = 1.5), (v) => (v.dificulty = 1)],
      ['no scramble length', (r) => delete r.dificulty, (v) => (v.dificulty = 1)],
      ['a camera angle below 2', (r) => (r.fov = 1.99), (v) => (v.fov = 10)],
      ['a camera angle above 45', (r) => (r.fov = 45.01), (v) => (v.fov = 10)],
      ['a camera angle as text', (r) => (r.fov = '10'), (v) => (v.fov = 10)],
      ['a camera angle of null', (r) => (r.fov = null), (v) => (v.fov = 10)],
      ['an unknown scheme', (r) => (r.theme = 'neon'), (v) => (v.theme = 'cube')],
      ['no scheme', (r) => delete r.theme, (v) => (v.theme = 'cube')],
      ['colors of null', (r) => (r.colors = null), (v) => (v.palettes = defaultColors())],
      [
        'a scheme missing from colors',
        (r) => delete colors(r).rain,
        (v) => (v.palettes.rain = DEFAULT_PALETTES.rain),
      ],
      [
        'a palette that is a list',
        (r) => (colors(r).cube = [] as unknown as Record<string, unknown>),
        (v) => (v.palettes.cube = DEFAULT_PALETTES.cube),
      ],
      [
        'a palette without a background',
        (r) => delete colors(r).cube.G,
        (v) => (v.palettes.cube.G = DEFAULT_PALETTES.cube.G),
      ],
      ...(
        [
          ['a colour above 24 bits', 0x1000000],
          ['a negative colour', -1],
          ['a colour that is not whole', 1.5],
          ['a colour as CSS text', '#c41e3a'],
        ] as const
      ).map(
        ([what, bad]) =>
          [
            what,
            (r: Record<string, unknown>) => (colors(r).vimo.F = bad),
            (v: Values) => (v.palettes.vimo.F = DEFAULT_PALETTES.vimo.F),
          ] as [string, (r: Record<string, unknown>) => void, (v: Values) => void],
      ),
    ])(
      'with %s takes the fallback for that value only, keeps the rest and writes nothing',
      (_what, damage, fallBack) => {
        const text = edited(damage);
        const store = useStore({ zentra_version: '0.99.2', zentra_preferences: text });
        const game = fakeGame();
        game.storage = new Storage(game as unknown as Game);
        // Starts from the edited values, not the defaults, so a loader that dropped the whole
        // record because of one bad field would fail on all the other fields.
        const expected = editedValues();
        fallBack(expected);

        expect(game.storage.loadPreferences()).toBe(true);
        expect({
          cubeSize: game.cube.size,
          flipConfig: game.controls.flipConfig,
          dificulty: game.scrambler.dificulty,
          fov: game.world.fov,
          theme: game.themes.theme,
          palettes: game.themes.colors,
        }).toEqual(expected);
        // The damaged text stays as it is after reading. Compare the records with no usable field,
        // which are replaced at once.
        expect(store.getItem('zentra_preferences')).toBe(text);
        expect(store.writes).not.toContain('zentra_preferences');
      },
    );

    it('writes a partly damaged record whole at the next save, with every value it could read', () => {
      const store = useStore({
        zentra_version: '0.99.2',
        zentra_preferences: edited((r) => {
          r.cubeSize = '4';
          delete colors(r).cube.G;
        }),
      });
      const game = startUp();

      game.storage.savePreferences();

      expect(store.getItem('zentra_preferences')).toBe(
        EDITED_PREFERENCES.replace('"cubeSize":2', '"cubeSize":3'),
      );
    });

    it('writes its keys in their own order whatever order the stored record had', () => {
      const record = JSON.parse(EDITED_PREFERENCES) as Record<string, unknown>;
      // Plain string keys keep their insertion order in JavaScript, so rebuilding an object from
      // its reversed entries really does turn the stored text around.
      const reversed = (o: Record<string, unknown>) =>
        Object.fromEntries(Object.entries(o).reverse());
      const shuffled = reversed({ ...record, extra: 'ignored' });
      // Assigning to an existing key leaves it at its place, so the outer order stays reversed
      // while the schemes and the colours inside them are reversed too.
      shuffled.colors = reversed(
        Object.fromEntries(
          Object.entries(colors(record)).map(([key, palette]) => [key, reversed(palette)]),
        ),
      );
      const store = useStore({
        zentra_version: '0.99.2',
        zentra_preferences: JSON.stringify(shuffled),
      });
      const game = startUp();

      game.storage.savePreferences();

      // Reading goes by key, and writing uses a fixed order. The unknown key "extra" is not
      // carried over.
      expect(store.getItem('zentra_preferences')).toBe(EDITED_PREFERENCES);
      expect(game.themes.colors.cube.U).toBe(0x123456);
    });

    // the theme screen's 3-layer preview, or a 3-layer game brought back after it, while the
    // size slider says 5
    it.each([
      ['the theme screen', STATE.Theme],
      ['the preferences screen', STATE.Prefs],
    ])("on %s saves the size slider's size over the size built", (_screen, state) => {
      const store = useStore();
      const game = startUp();
      // The slider holds the size the player chose, while `cube.size` is the size of what is on
      // display. On these screens the two can differ, and storing 3 here would lose the choice of
      // 5.
      game.preferences.ranges.size = { value: 5 };
      game.cube.size = 3;
      game.state = state;

      game.storage.savePreferences();

      expect(JSON.parse(store.getItem('zentra_preferences')!).cubeSize).toBe(5);
    });

    it('saves the cube size before the sliders are built', () => {
      const store = useStore();
      const game = startUp();
      // Makes it explicit that there is no slider to ask, so the size has to come from the cube.
      delete (game.preferences.ranges as { size?: unknown }).size;
      game.cube.size = 4;

      game.storage.savePreferences();

      expect(JSON.parse(store.getItem('zentra_preferences')!).cubeSize).toBe(4);
    });
  });

  describe('scores', () => {
    it('writes the record of every size with its keys in order', () => {
      const store = useStore();
      const game = startUp();
      // addScore files a time under the size the cube was built with, so the test moves between
      // records by changing this field. Each solve is stored right away; no separate save is
      // called.
      game.cube.sizeGenerated = 5;
      game.scores.addScore(600_000);
      game.cube.sizeGenerated = 2;
      game.scores.addScore(9_000);
      game.scores.addScore(8_000);

      // For size 2 the later 8000 becomes the best and 9000 stays the worst, while the list keeps
      // the order of the solves. A first solve is best and worst at once, as size 5 shows.
      expect(store.getItem('zentra_scores')).toBe(
        `{"2":{"scores":[9000,8000],"solves":2,"best":8000,"worst":9000},"3":${EMPTY_RECORD},` +
          `"4":${EMPTY_RECORD},"5":{"scores":[600000],"solves":1,"best":600000,"worst":600000}}`,
      );
    });

    it('reads a record whatever the order of its keys and writes it back in order', () => {
      // Written by hand because an object could not hold the sizes in this order: JavaScript lists
      // whole-number keys in ascending order whatever the order they were added in.
      const reordered =
        '{"5":{"worst":0,"best":0,"solves":0,"scores":[]},"4":{"worst":0,"best":0,"solves":0,"scores":[]},' +
        '"3":{"worst":250000,"best":31000,"solves":140,"scores":[61000]},' +
        '"2":{"worst":12000,"best":9500,"solves":2,"scores":[12000,9500]}}';
      const store = useStore({ zentra_version: '0.99.2', zentra_scores: reordered });
      const game = startUp();

      game.storage.saveScores();

      expect(store.getItem('zentra_scores')).toBe(SCORES);
    });

    // Works on a freshly parsed copy of SCORES, so a change made for one test does not reach the
    // constant.
    const record = (change: (data: Record<string, Record<string, unknown>>) => void): string => {
      const data = JSON.parse(SCORES) as Record<string, Record<string, unknown>>;
      change(data);
      return JSON.stringify(data);
    };

    it.each([
      ['garbage', '{{{'],
      ['truncated JSON', SCORES.slice(0, 60)],
      ['null', 'null'],
      ['a list', '[]'],
    ])('ignores a stored record that is %s', (_what, text) => {
      const store = useStore({ zentra_version: '0.99.2', zentra_scores: text });
      const game = startUp();

      for (const size of [2, 3, 4, 5] as const) expect(game.scores.data[size].solves).toBe(0);
      // Unlike unusable preferences, an unusable scores text is left in the store by start-up and
      // is not replaced by empty records.
      expect(store.getItem('zentra_scores')).toBe(text);
    });

    type Records = Record<string, Record<string, unknown>>;
    // What sizes 2 and 3 of SCORES read as. Most rows below expect one of them unchanged, to show
    // that damage in one size does not spread to the others.
    const INTACT_2 = { scores: [12000, 9500], solves: 2, best: 9500, worst: 12000 };
    const INTACT_3 = { scores: [61000], solves: 140, best: 31000, worst: 250000 };
    const EMPTY = { scores: [], solves: 0, best: 0, worst: 0 };

    // Each row gives the damage and the expected record of all four sizes. Size 2 can be rebuilt
    // from its list, since 9500 and 12000 are both in it, so its damaged fields come back to the
    // same values. Size 3 cannot: its best and worst lie outside the list, so damage there shows
    // which value replaces them.
    it.each<[string, (d: Records) => void, Record<2 | 3 | 4 | 5, object>]>([
      ['no size 5', (d) => delete d[5], { 2: INTACT_2, 3: INTACT_3, 4: EMPTY, 5: EMPTY }],
      [
        'a size record of null',
        (d) => (d[4] = null as never),
        { 2: INTACT_2, 3: INTACT_3, 4: EMPTY, 5: EMPTY },
      ],
      [
        'a size record as text',
        (d) => (d[2] = '2 solves' as never),
        { 2: EMPTY, 3: INTACT_3, 4: EMPTY, 5: EMPTY },
      ],
      ['an empty size record', (d) => (d[2] = {}), { 2: EMPTY, 3: INTACT_3, 4: EMPTY, 5: EMPTY }],
      // the count, the best and the worst time still hold without the list
      [
        'times that are not a list',
        (d) => (d[3].scores = '61000'),
        { 2: INTACT_2, 3: { ...INTACT_3, scores: [] }, 4: EMPTY, 5: EMPTY },
      ],
      [
        'a time as text',
        (d) => (d[3].scores = ['61000']),
        { 2: INTACT_2, 3: { ...INTACT_3, scores: [] }, 4: EMPTY, 5: EMPTY },
      ],
      [
        'bad times among good ones',
        (d) => (d[2].scores = [12000, -5, 9500.5, '9500', null, 9500]),
        { 2: INTACT_2, 3: INTACT_3, 4: EMPTY, 5: EMPTY },
      ],
      // at least the kept time and the best and worst times that are not among them
      [
        'a negative solve count',
        (d) => (d[3].solves = -1),
        { 2: INTACT_2, 3: { ...INTACT_3, solves: 3 }, 4: EMPTY, 5: EMPTY },
      ],
      [
        'fewer solves than times',
        (d) => (d[2].solves = 1),
        { 2: INTACT_2, 3: INTACT_3, 4: EMPTY, 5: EMPTY },
      ],
      [
        'a best time that is not whole',
        (d) => (d[2].best = 9500.5),
        { 2: INTACT_2, 3: INTACT_3, 4: EMPTY, 5: EMPTY },
      ],
      // without its own best time a size can only know the best of the times it kept
      [
        'a best time as text',
        (d) => (d[3].best = '12'),
        { 2: INTACT_2, 3: { ...INTACT_3, best: 61000 }, 4: EMPTY, 5: EMPTY },
      ],
      [
        'a best time above a kept time',
        (d) => (d[2].best = 10000),
        { 2: INTACT_2, 3: INTACT_3, 4: EMPTY, 5: EMPTY },
      ],
      ['no worst time', (d) => delete d[2].worst, { 2: INTACT_2, 3: INTACT_3, 4: EMPTY, 5: EMPTY }],
      [
        'a worst time below a kept time',
        (d) => (d[2].worst = 100),
        { 2: INTACT_2, 3: INTACT_3, 4: EMPTY, 5: EMPTY },
      ],
      [
        'a worst time below the best',
        (d) => (d[3].worst = 100),
        { 2: INTACT_2, 3: { ...INTACT_3, worst: 61000 }, 4: EMPTY, 5: EMPTY },
      ],
      // an earlier build kept a solve within the clock's first ms as 0, which stands for no best
      [
        'a time of 0 among others',
        (d) => (d[2].scores = [12000, 0, 9500]),
        {
          2: { scores: [12000, 1, 9500], solves: 3, best: 1, worst: 12000 },
          3: INTACT_3,
          4: EMPTY,
          5: EMPTY,
        },
      ],
      [
        'a time of 0 last',
        (d) => (d[2].scores = [12000, 9500, 0]),
        {
          2: { scores: [12000, 9500, 1], solves: 3, best: 1, worst: 12000 },
          3: INTACT_3,
          4: EMPTY,
          5: EMPTY,
        },
      ],
    ])(
      'reads a stored record with %s size by size, keeping what is sound',
      (_what, damage, expected) => {
        const data = JSON.parse(SCORES) as Records;
        damage(data);
        const text = JSON.stringify(data);
        const store = useStore({ zentra_version: '0.99.2', zentra_scores: text });
        const game = startUp();

        // Compares the complete data, so a size missing from the store has to appear as an empty
        // record and not be absent.
        expect(game.scores.data).toEqual(expected);
        expect(store.getItem('zentra_scores')).toBe(text);
      },
    );

    it('keeps every intact size when the next solve is stored over a damaged record', () => {
      const data = JSON.parse(SCORES) as Records;
      delete data[5];
      // Of this record only the time 1 can be used. Its best and worst both become 1 and its count
      // 1, and the solve of 50000 then makes two solves with a worst of 50000.
      data[4] = { scores: [1, 'x'], best: '12' };
      const store = useStore({ zentra_version: '0.99.2', zentra_scores: JSON.stringify(data) });
      const game = startUp();
      game.cube.sizeGenerated = 4;

      // addScore tells whether the time is a new best; 50000 does not beat the kept 1.
      expect(game.scores.addScore(50_000)).toBe(false);

      // This write replaces the whole stored text, so sizes 2 and 3 survive only because they were
      // read soundly from the damaged record. The missing size 5 is written as an empty one.
      expect(store.getItem('zentra_scores')).toBe(
        SCORES.replace(
          `"4":${EMPTY_RECORD}`,
          '"4":{"scores":[1,50000],"solves":2,"best":1,"worst":50000}',
        ),
      );
    });

    it('keeps only the latest 100 times of a longer stored list', () => {
      // 10000 to 10119, oldest first. Dropping the first 20 leaves 10020 to 10119, and the count
      // of 300 is kept because it covers more solves than the list does.
      const times = Array.from({ length: 120 }, (_, i) => 10_000 + i);
      const text = record((d) => (d[4] = { scores: times, solves: 300, best: 9000, worst: 20000 }));
      useStore({ zentra_version: '0.99.2', zentra_scores: text });
      const game = startUp();

      expect(game.scores.data[4].scores).toEqual(times.slice(20));
      expect(game.scores.data[4].solves).toBe(300);
    });
  });

  describe('the saved game', () => {
    function turnedCube2(game: FakeGame): void {
      game.cube.size = 2;
      game.cube.sizeGenerated = 2;
      // A second solved cube serves as the source of the places. Copying within one cube would go
      // wrong at piece 1: it needs home 0, but piece 0 has by then been moved to home 2.
      const solved = solvedPieces(2);
      game.cube.pieces = solvedPieces(2);
      for (let k = 0; k < 4; k++) {
        game.cube.pieces[k].position.copy(solved[TURNED_2[k]].position);
        game.cube.pieces[k].rotation.set(Math.PI / 2, 0, 0);
      }
      // The same rounding rest that SAVED_2 has for piece 1, so that the stored text can match
      // exactly.
      game.cube.pieces[1].rotation.z = Math.cos(Math.PI / 2);
    }

    it('is written as the playing flag, the record of every piece and the time, in that order', () => {
      const store = useStore({ zentra_version: '0.99.2' });
      const game = startUp();
      turnedCube2(game);
      game.timer.deltaTime = 4321;
      // Empties the list in place, which drops the writes made by start-up and leaves those of
      // saveGame.
      store.writes.length = 0;

      game.storage.saveGame();

      expect(store.writes).toEqual(['zentra_playing', 'zentra_savedState', 'zentra_time']);
      expect(store.getItem('zentra_playing')).toBe('true');
      expect(store.getItem('zentra_savedState')).toBe(SAVED_2);
      expect(store.getItem('zentra_time')).toBe('4321');
    });

    it('comes back after a restart with every piece where the turns left it', () => {
      const store = useStore();
      const game = startUp();
      game.cube.size = 4;
      game.cube.sizeGenerated = 4;
      game.cube.pieces = solvedPieces(4);
      // the second layer from the left turned back a quarter about x, (x, y, z) to (x, z, −y),
      // with float noise as a drag leaves it
      for (const piece of game.cube.pieces.slice(16, 32)) {
        const { x, y, z } = piece.position;
        piece.position.set(x, z + 1e-17, -y);
        piece.rotation.set(-Math.PI / 2, 1e-300, 0);
      }
      game.timer.deltaTime = 98_765;
      game.storage.saveGame();
      // Needed for the resume: without it the stored preferences would still say 3 layers and the
      // saved game of 4 would be passed over, as the next test shows.
      game.storage.savePreferences();

      const restarted = startUp();
      expect(store.getItem('zentra_time')).toBe('98765');
      const state = restarted.cube.loadFromData.mock.calls[0][0];
      expect(state.size).toBe(4);
      expect(state.names).toEqual(Array.from({ length: 64 }, (_, i) => i));
      // piece 17 was built at (−1/6, −1/2, −1/6)
      expect(state.positions[17]).toEqual({ x: -1 / 6, y: -1 / 6 + 1e-17, z: 0.5 });
      // Even 1e-300 comes back, so the angles are not rounded or tidied on their way through the
      // store.
      expect(state.rotations[17]).toEqual({ x: -Math.PI / 2, y: 1e-300, z: 0 });
      expect(restarted.timer.deltaTime).toBe(98_765);
      expect(restarted.saved).toBe(true);
    });

    it('of 4 layers is not resumed when the preferences name 3, and stays in the store', () => {
      const store = useStore();
      const game = startUp();
      // Only the built size changes, while `size` and the stored preferences stay at 3. The saved
      // state therefore says 4 and the next start builds 3.
      game.cube.sizeGenerated = 4;
      game.cube.pieces = solvedPieces(4);
      game.storage.saveGame();
      const saved = store.getItem('zentra_savedState');

      const restarted = startUp();

      expect(restarted.cube.size).toBe(3);
      expectNotResumed(restarted);
      expect(store.getItem('zentra_savedState')).toBe(saved);
    });

    // Damages a parsed copy of SAVED_2 and returns it as text. Values such as Infinity cannot pass
    // through here, since JSON.stringify writes them as null; that case edits the text directly.
    const state = (change: (s: Record<string, unknown[]> & { size: unknown }) => void): string => {
      const s = JSON.parse(SAVED_2) as Record<string, unknown[]> & { size: unknown };
      change(s);
      return JSON.stringify(s);
    };

    // The cases go from the flag, through the shape of the state, to whether it is a possible
    // cube. Near the end each list is well formed, and only comparing position with rotation shows
    // the problem: piece 6 at home with half a turn about y should stand at (−1/6, 1/6, 1/6). As
    // in the older-scores cases, `undefined` removes the key.
    it.each([
      ['"zentra_playing" of "TRUE"', { zentra_playing: 'TRUE' }],
      ['"zentra_playing" of "true "', { zentra_playing: 'true ' }],
      ['no "zentra_playing"', { zentra_playing: undefined }],
      ['no saved state', { zentra_savedState: undefined }],
      ['garbage for the state', { zentra_savedState: 'garbage' }],
      ['a truncated state', { zentra_savedState: SAVED_2.slice(0, -30) }],
      ['a state of null', { zentra_savedState: 'null' }],
      ['a state of ""', { zentra_savedState: '""' }],
      ['a state of another size', { zentra_savedState: state((s) => (s.size = 3)) }],
      ['a state of size "2"', { zentra_savedState: state((s) => (s.size = '2')) }],
      ['a piece missing', { zentra_savedState: state((s) => s.names.pop()) }],
      ['a name given twice', { zentra_savedState: state((s) => (s.names[7] = 0)) }],
      ['a name out of range', { zentra_savedState: state((s) => (s.names[7] = 8)) }],
      ['a name as text', { zentra_savedState: state((s) => (s.names[7] = '7')) }],
      ['a position list too short', { zentra_savedState: state((s) => s.positions.pop()) }],
      [
        'a rotation list too long',
        { zentra_savedState: state((s) => s.rotations.push(s.rotations[0])) },
      ],
      [
        'a position without z',
        { zentra_savedState: state((s) => (s.positions[3] = { x: 0, y: 0 })) },
      ],
      ['a rotation of null', { zentra_savedState: state((s) => (s.rotations[3] = null)) }],
      [
        'an angle of null',
        { zentra_savedState: state((s) => (s.rotations[3] = { x: null, y: 0, z: 0 })) },
      ],
      [
        'a coordinate as text',
        { zentra_savedState: state((s) => (s.positions[3] = { x: '0', y: 0, z: 0 })) },
      ],
      [
        'no names',
        { zentra_savedState: state((s) => delete (s as Record<string, unknown>).names) },
      ],
      [
        'two pieces on one place',
        { zentra_savedState: state((s) => (s.positions[4] = s.positions[5])) },
      ],
      [
        'every piece in the middle',
        { zentra_savedState: state((s) => s.positions.fill({ x: 0, y: 0, z: 0 })) },
      ],
      [
        'a piece between two places',
        { zentra_savedState: state((s) => (s.positions[5] = { x: 1 / 6, y: -1 / 6, z: 0.1 })) },
      ],
      [
        'a piece turned by less than a quarter',
        { zentra_savedState: state((s) => (s.rotations[6] = { x: 0, y: 0.3, z: 0 })) },
      ],
      [
        'a piece turned where it stands',
        { zentra_savedState: state((s) => (s.rotations[6] = { x: 0, y: Math.PI, z: 0 })) },
      ],
      [
        'two pieces swapped without their turns',
        {
          zentra_savedState: state((s) => {
            // Swaps two places but leaves both rotations at zero. Every place is still taken
            // exactly once, so a check for doubled places alone would let this through.
            [s.positions[4], s.positions[7]] = [s.positions[7], s.positions[4]];
          }),
        },
      ],
      [
        'an angle of Infinity',
        { zentra_savedState: SAVED_2.replace('"z":6.123233995736766e-17', '"z":1e999') },
      ],
      ['no time', { zentra_time: undefined }],
      ['a time that is not a number', { zentra_time: 'soon' }],
      ['a negative time', { zentra_time: '-5' }],
      ['an empty time', { zentra_time: '' }],
    ])('is not resumed with %s, and stays in the store', (_what, change) => {
      const initial: Record<string, string> = { ...RESUMABLE };
      for (const [key, text] of Object.entries(change)) {
        if (text === undefined) delete initial[key];
        else initial[key] = text;
      }
      const store = useStore(initial);
      const game = startUp();

      expectNotResumed(game);
      // Turning down the game does not touch the preferences, so the cube still has the 2 layers
      // they name.
      expect(game.cube.size).toBe(2);
      for (const key of ['zentra_playing', 'zentra_savedState', 'zentra_time']) {
        // getItem gives null for a key that was absent from the start, hence the fallback.
        expect(store.getItem(key)).toBe(initial[key] ?? null);
      }
    });

    it('resumes with a time that begins with a whole number', () => {
      useStore({ ...RESUMABLE, zentra_time: '4500.7ms' });
      // The leading digits are taken and the rest is ignored, so "4500.7ms" gives 4500, while
      // "soon" and the empty text in the cases above give no number and stop the resume.
      expect(startUp().timer.deltaTime).toBe(4500);
    });

    it.each([
      ['refuses the state', () => false],
      [
        'fails while placing the pieces',
        () => {
          throw new Error('no such piece');
        },
      ],
    ])('is not resumed when the cube %s', (_what, loadFromData) => {
      useStore(RESUMABLE);
      const game = fakeGame();
      // Has to be set before startUp, because loadGame calls the cube during it.
      game.cube.loadFromData.mockImplementation(loadFromData);
      startUp(game);

      // expectNotResumed does not fit here, as the cube was asked this time. What counts is that
      // its refusal, or its error, leaves no flag and no time behind and does not stop start-up.
      expect(game.saved).toBe(false);
      expect(game.timer.deltaTime).toBe(0);
    });

    it('is cleared by removing the playing flag, the state and the time, and nothing else', () => {
      const store = useStore(RESUMABLE);
      const game = startUp();

      game.storage.clearGame();

      expect(store.entries()).toEqual({
        zentra_version: '0.99.2',
        zentra_preferences: EDITED_PREFERENCES,
        zentra_scores: SCORES,
      });
    });
  });

  // Both copies read and write the same keys without telling each other first. The tests play the
  // other copy by writing to the store directly or by running a second game on it.
  describe('with another copy of the game on the same store', () => {
    const prefs = (change: (record: Record<string, unknown>) => void): string => {
      const record = JSON.parse(EDITED_PREFERENCES) as Record<string, unknown>;
      change(record);
      return JSON.stringify(record);
    };
    const palette = (record: Record<string, unknown>, key: string) =>
      (record.colors as Record<string, Record<string, number>>)[key];
    // what the other copy stores: another scheme, and a colour of a scheme not shown
    const OTHERS = prefs((r) => {
      r.theme = 'rain';
      palette(r, 'vimo').F = 0x111111;
    });

    it('writes only what this copy changed over what the other stored since', () => {
      const store = useStore(RESUMABLE);
      const game = startUp();
      // The store changes after start-up, so this copy's idea of what is stored is now out of
      // date.
      store.setItem('zentra_preferences', OTHERS);

      game.controls.flipConfig = 1;
      game.storage.savePreferences();
      // Of the live values only flipConfig differs from what this copy last knew to be stored, so
      // only that is laid over the other's record. Writing all live values would put back "dust"
      // and the old vimo colour.
      expect(store.getItem('zentra_preferences')).toBe(
        OTHERS.replace('"flipConfig":2', '"flipConfig":1'),
      );
      // and again at a later save, though this copy still shows its own scheme
      game.storage.savePreferences();
      expect(game.themes.theme).toBe('dust');
      expect(JSON.parse(store.getItem('zentra_preferences')!).theme).toBe('rain');
    });

    it('takes up what the other stored, except what this copy changed and has not saved', () => {
      const store = useStore(RESUMABLE);
      const game = startUp();
      store.setItem(
        'zentra_preferences',
        prefs((r) => {
          // Four changes by the other copy. Three of them meet values this copy left alone;
          // flipConfig goes from 2 to 0 here, while this copy sets it to 1 below.
          r.theme = 'rain';
          r.fov = 20;
          r.flipConfig = 0;
          palette(r, 'cube').R = 0x222222;
        }),
      );
      game.controls.flipConfig = 1;

      game.storage.takeUpPreferences();

      expect(game.world.fov).toBe(20);
      expect(game.themes.theme).toBe('rain');
      expect(game.themes.colors.cube.R).toBe(0x222222);
      expect(game.themes.colors.cube.U).toBe(0x123456);
      // This copy's unsaved 1 wins over the other's 0, while the untouched fields follow the
      // store.
      expect(game.controls.flipConfig).toBe(1);
      expect(game.preferences.showValues).toHaveBeenCalled();
    });

    it('keeps its size while it holds a game, which another size would abandon', () => {
      const store = useStore(RESUMABLE);
      const game = startUp();
      expect(game.saved).toBe(true);
      store.setItem(
        'zentra_preferences',
        prefs((r) => (r.cubeSize = 4)),
      );

      game.storage.takeUpPreferences();
      expect(game.cube.size).toBe(2);
      // the other copy's size stays in the store, and is taken up once the game is done
      game.storage.savePreferences();
      expect(JSON.parse(store.getItem('zentra_preferences')!).cubeSize).toBe(4);
      // With no game left to lose, the same call now accepts the size it passed over before.
      game.saved = false;
      game.storage.takeUpPreferences();
      expect(game.cube.size).toBe(4);
    });

    it('keeps a change whose write the store refused as its own, and writes it at the next save', () => {
      const store = useStore(RESUMABLE);
      const game = startUp();
      // Refuses writes from here on and returns the function that lets them through again.
      const allowWrites = refuseWrites(store);
      game.controls.flipConfig = 1;
      game.storage.savePreferences();
      allowWrites();

      game.world.fov = 20;
      game.storage.savePreferences();
      // flipConfig is written together with fov although it was changed before the refused save.
      // Had that save counted as done, flipConfig would look unchanged now and the stored 2 would
      // remain.
      expect(JSON.parse(store.getItem('zentra_preferences')!)).toMatchObject({
        flipConfig: 1,
        fov: 20,
      });
      game.storage.takeUpPreferences();
      expect(game.controls.flipConfig).toBe(1);
    });

    it('takes up what the other stores after an import wrote the preferences whole', () => {
      const store = useStore(RESUMABLE);
      const game = startUp();
      // an import's values, written to the store with the records and applied
      game.controls.flipConfig = 1;
      store.setItem(
        'zentra_preferences',
        prefs((r) => (r.flipConfig = 1)),
      );
      // Tells the storage that the live values are the stored ones. Without it the 1 would still
      // look like an unsaved change of this copy, and the other's later 0 would not be taken up.
      game.storage.notePreferencesStored();

      store.setItem(
        'zentra_preferences',
        prefs((r) => (r.flipConfig = 0)),
      );
      game.storage.takeUpPreferences();
      expect(game.controls.flipConfig).toBe(0);
    });

    it('keeps a change whose write the store refused as its own over visits of the preferences', () => {
      const store = useStore(RESUMABLE);
      const game = startUp();
      const allowWrites = refuseWrites(store);
      game.controls.flipConfig = 1;
      game.storage.savePreferences();
      // Taking up twice matters: the first visit must not record the stored 2 as seen in a way
      // that makes the second one overwrite the 1.
      game.storage.takeUpPreferences();
      game.storage.takeUpPreferences();
      expect(game.controls.flipConfig).toBe(1);

      allowWrites();
      game.storage.savePreferences();
      expect(JSON.parse(store.getItem('zentra_preferences')!).flipConfig).toBe(1);
    });

    it('takes up nothing and recolours nothing when the other stored nothing new', () => {
      useStore(RESUMABLE);
      const game = startUp();
      // Start-up has already set the scheme, so the earlier calls are cleared before counting.
      game.themes.setTheme.mockClear();

      game.storage.takeUpPreferences();

      expect(game.themes.setTheme).not.toHaveBeenCalled();
      expect(game.preferences.showValues).not.toHaveBeenCalled();
    });

    // The same places with two piece names exchanged, which is enough to make the text differ from
    // this copy's own game.
    const OTHER_GAME = SAVED_2.replace('"names":[0,1,', '"names":[1,0,');

    it('adds its time only beside its own saved game, and leaves the other’s game when it clears', () => {
      const store = useStore(RESUMABLE);
      const game = startUp();
      expect(game.saved).toBe(true);
      game.timer.deltaTime = 20_000;
      game.storage.saveTime();
      expect(store.getItem('zentra_time')).toBe('20000');

      store.setItem('zentra_savedState', OTHER_GAME);
      // From here the flag, state and time belong to the other copy's game. Writing 21000 beside
      // it would give that game the wrong time, and clearing would delete it.
      store.setItem('zentra_time', '0');
      game.timer.deltaTime = 21_000;
      game.storage.saveTime();
      game.storage.clearGame();

      expect(store.getItem('zentra_time')).toBe('0');
      expect(store.getItem('zentra_savedState')).toBe(OTHER_GAME);
      expect(store.getItem('zentra_playing')).toBe('true');
      // This copy has still let go of its own game, even though it removed nothing from the store.
      expect(game.storage.savedGame).toBeNull();
    });

    describe('whose write reached the store after this copy saved its game', () => {
      // what the store passes on to this copy of a write by the other: the key and its old value
      function othersWrite(store: MemoryStore, game: FakeGame, key: string, value: string | null) {
        // Read before the write, because mendGame is given the value that was replaced, as a
        // browser's storage event would report it.
        const oldValue = store.getItem(key);
        if (value === null) store.removeItem(key);
        else store.setItem(key, value);
        game.storage.mendGame(key, oldValue);
      }
      function savedFresh(): { store: MemoryStore; game: FakeGame } {
        const store = useStore(RESUMABLE);
        const game = startUp();
        // Saving, and not just resuming, is what makes this copy responsible for the stored game.
        // The test with two copies that resumed the same game shows that a resume alone does not
        // lead to any mending.
        game.storage.saveGame();
        expect(store.getItem('zentra_time')).toBe('12345');
        return { store, game };
      }

      it('puts its own time back over the other game’s, once', () => {
        const { store, game } = savedFresh();
        // The other's time landed on this copy's game, so 12345 goes back over it. It is done
        // once: two copies that both kept mending would overwrite each other without end.
        othersWrite(store, game, 'zentra_time', '5016');
        expect(store.getItem('zentra_time')).toBe('12345');
        // a second time of the other's is the other's own game's: it owns the store's game too
        othersWrite(store, game, 'zentra_time', '6016');
        expect(store.getItem('zentra_time')).toBe('6016');
      });

      it('writes its game back whole when the other removed it as its own', () => {
        const { store, game } = savedFresh();
        const saved = store.getItem('zentra_savedState');
        // The removals arrive one key at a time, so mendGame runs while the game is only partly
        // gone and has to leave a complete one at the end.
        othersWrite(store, game, 'zentra_playing', null);
        othersWrite(store, game, 'zentra_savedState', null);
        othersWrite(store, game, 'zentra_time', null);
        expect(store.entries()).toMatchObject({
          zentra_playing: 'true',
          zentra_savedState: saved,
          zentra_time: '12345',
        });
        // and it comes back at the next start
        expect(startUp().saved).toBe(true);
      });

      it('leaves a game the other saved later, and its time', () => {
        const { store, game } = savedFresh();
        store.writes.length = 0;
        othersWrite(store, game, 'zentra_savedState', OTHER_GAME);
        othersWrite(store, game, 'zentra_time', '0');
        othersWrite(store, game, 'zentra_savedState', null);
        // These two entries are the other copy's own writes; its removal at the end does not add
        // one. Anything written by mendGame would show up as a further entry.
        expect(store.writes).toEqual(['zentra_savedState', 'zentra_time']);
      });

      it('writes nothing when this copy has no game of its own in the store', () => {
        const store = useStore(RESUMABLE);
        const cleared = startUp();
        cleared.storage.clearGame();
        const refused = startUp(); // the game was cleared: this one starts without one
        const allowWrites = refuseWrites(store);
        // The store refuses this save, so the copy has a game in memory but none in the store, and
        // it has nothing there to put back.
        refused.storage.saveGame();
        allowWrites();
        store.writes.length = 0;
        for (const copy of [cleared, refused]) {
          copy.storage.mendGame('zentra_time', '1');
          copy.storage.mendGame('zentra_savedState', SAVED_2);
        }
        expect(store.writes).toEqual([]);
      });
    });

    it('does not write over the time of another copy that resumed the same game and plays it', () => {
      const store = useStore(RESUMABLE);
      // Both copies resume the same stored game, but only one goes on playing it.
      const watching = startUp();
      const playing = startUp();
      expect([watching.saved, playing.saved]).toEqual([true, true]);
      store.writes.length = 0;
      for (const ms of [13_000, 14_000]) {
        playing.timer.deltaTime = ms;
        // Taken before saveTime, so that the watching copy gets the replaced value as it would
        // from a real event.
        const oldValue = store.getItem('zentra_time');
        playing.storage.saveTime();
        watching.storage.mendGame('zentra_time', oldValue);
      }
      // Exactly the two writes of the playing copy. A third would be the watching copy putting its
      // older 12345 back over a newer time.
      expect(store.writes).toEqual(['zentra_time', 'zentra_time']);
      expect(store.getItem('zentra_time')).toBe('14000');
    });

    it('keeps the game it resumed as its own, for the theme screen to bring back', () => {
      useStore(RESUMABLE);
      const game = startUp();
      expect(game.storage.savedGame).toEqual(JSON.parse(SAVED_2));
    });

    it('adds a solve to the scores as stored at that moment', () => {
      const store = useStore(RESUMABLE);
      const game = startUp();
      game.cube.sizeGenerated = 3;
      const others = JSON.parse(SCORES) as Record<string, { solves: number; scores: number[] }>;
      // The other copy has finished one more solve of size 3 and a first one of size 5 since this
      // copy read the scores.
      others[3].solves = 141;
      others[3].scores.push(70_000);
      others[5] = { scores: [300_000], solves: 1, best: 300_000, worst: 300_000 } as never;
      store.setItem('zentra_scores', JSON.stringify(others));

      game.scores.addScore(65_000);

      const stored = JSON.parse(store.getItem('zentra_scores')!);
      // 140 were known here and 141 are stored, so the result of 142 shows that the solve was
      // added to the stored record and not to the one in memory.
      expect(stored[3]).toEqual({
        scores: [61000, 70000, 65000],
        solves: 142,
        best: 31000,
        worst: 250000,
      });
      expect(stored[5].solves).toBe(1);
    });

    it('adds a solve the store refused again, once the store takes the scores', () => {
      const store = useStore(RESUMABLE);
      const game = startUp();
      game.cube.sizeGenerated = 2;
      const allowWrites = refuseWrites(store);
      // 9000 beats the stored best of 9500, so it is reported as a new best even though it could
      // not be written.
      expect(game.scores.addScore(9_000)).toBe(true);
      expect(game.scores.data[2].solves).toBe(3);
      allowWrites();

      expect(game.scores.addScore(10_000)).toBe(false);

      // Both solves arrive with one write and in the order they were made, taking the count from 2
      // to 4. The 10000 was not a new best because the waiting 9000 already counted.
      expect(JSON.parse(store.getItem('zentra_scores')!)[2]).toEqual({
        scores: [12000, 9500, 9000, 10000],
        solves: 4,
        best: 9000,
        worst: 12000,
      });
    });
  });

  describe('with a store that cannot be used', () => {
    // The installers are passed as functions, so each store is put in place when its test runs and
    // not while the table is built.
    it.each([
      ['is unreachable', () => installUnreachableStore()],
      ['throws on every call', () => installStore(throwingStore())],
      ['is full and empty', () => installStore(fullStore())],
    ])('starts with the defaults and goes on in memory when it %s', (_what, install) => {
      install();
      const game = startUp();

      expectDefaultPreferences(game);
      expectNotResumed(game);
      game.cube.pieces = solvedPieces(3);
      expect(() => {
        game.storage.saveGame();
        game.storage.savePreferences();
        game.storage.clearGame();
        game.storage.clearPreferences();
      }).not.toThrow();
      // The first time is a best one because there was none before. The second is slower, and the
      // count of 2 shows that the scores go on in memory.
      expect(game.scores.addScore(30_000)).toBe(true);
      expect(game.scores.addScore(40_000)).toBe(false);
      expect(game.scores.data[3].solves).toBe(2);
    });

    it.each([
      ['throws on every call', () => installStore(throwingStore()), true],
      ['is full', () => installStore(fullStore()), true],
      ['takes the game', () => useStore(), false],
    ])('keeps a saved game in memory only while the store %s', (_what, install, kept) => {
      // The last column says whether the game has to remain in memory. Once the store has taken
      // it, a second copy in memory is not needed, so `unsavedGame` is null.
      install();
      const game = startUp();
      game.cube.pieces = solvedPieces(3);
      game.cube.sizeGenerated = 3;

      game.storage.saveGame();

      const unsaved = game.storage.unsavedGame;
      expect(unsaved === null).toBe(!kept);
      if (unsaved) {
        expect(unsaved.size).toBe(3);
        expect(unsaved.names).toEqual(Array.from({ length: 27 }, (_, i) => i));
      }
      game.storage.clearGame();
      expect(game.storage.unsavedGame).toBeNull();
    });

    it('clears the game the store last took when a later save was refused, at the solve', () => {
      const store = useStore({ zentra_version: '0.99.2' });
      const game = startUp();
      game.cube.pieces = solvedPieces(3);
      game.cube.sizeGenerated = 3;
      game.storage.saveGame();
      const allowWrites = refuseWrites(store);
      // Makes the second save differ from the first. The store then still holds the first
      // position, while this copy's latest game is another one.
      game.cube.pieces[0].position.x += 1;
      game.storage.saveGame();
      allowWrites();

      // The stored text no longer equals the latest game, but it is still this copy's own.
      // Clearing has to go by what the store last accepted, or it would take the text for another
      // copy's game and leave it.
      game.storage.clearGame();

      // the older position of the game, left behind, would come back as a game in progress
      for (const key of ['zentra_playing', 'zentra_savedState', 'zentra_time']) {
        expect(store.getItem(key), key).toBeNull();
      }
    });

    it('still reads what a full store holds', () => {
      // Only writing fails on a full store, so preferences, scores and the saved game are read as
      // usual.
      installStore(fullStore(RESUMABLE));
      const game = startUp();

      expect(game.cube.size).toBe(2);
      expect(game.saved).toBe(true);
      expect(game.scores.data[3].solves).toBe(140);
    });
  });
});
