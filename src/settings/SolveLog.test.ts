/*
 * Checks that the log keeps the turns of a game, stores them beside the saved game, turns them
 * into a kept solve and takes them back after a restart. Fixtures built over one installed store
 * act as several open copies of the game, or as one copy before and after a restart. The order of
 * calls matters: the pieces are turned before `record`, because the log is stored with a check of
 * the cube as it then stands, and the game is saved after it with that same arrangement. `load`
 * accepts the log only while check and saved text agree.
 */
import { Object3D } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Game } from '../game/Game';
import { fullStore, installStore, memoryStore, restoreStore, type MemoryStore } from './fakeStores';
import { SOLVE_TURNS_KEY, SolveLog, textCheck } from './SolveLog';
import { SOLVES_KEY, readSolves, solvesText, type KeptSolve } from './solveRecords';
import { savedGameText } from './storedRecords';

/**
 * Has to be the same key as `STORE_KEYS.savedState`, where `load` and `record` look for the saved
 * game.
 */
const SAVED_STATE_KEY = 'zentra_savedState';
const THIRD = 1 / 3;

interface Fixture {
  game: Game;
  log: SolveLog;
  pieces: Object3D[];
  timer: { deltaTime: number };
}

/** A solved 2-layer cube's pieces, a timer and the log, with `saved` as the game's flag. */
function build(saved = false): Fixture {
  const pieces: Object3D[] = [];
  for (let k = 0; k < 8; k++) {
    const piece = new Object3D();
    piece.name = String(k);
    // The three bits of `k` choose the side on x, y and z: 6 is 1, 1, 0 and gives (1/6, 1/6,
    // −1/6). Pieces 0 to 3 thus form the left layer.
    const place = [k >> 2, (k >> 1) & 1, k & 1].map((v) => (v - 0.5) * THIRD);
    piece.position.set(place[0], place[1], place[2]);
    pieces.push(piece);
  }
  // `record` reads the time from here, so turns made without setting it are logged at 0.
  const timer = { deltaTime: 0 };
  const fake = { cube: { pieces, sizeGenerated: 2 }, timer, saved };
  const game = fake as unknown as Game;
  return { game, log: new SolveLog(game), pieces, timer };
}

// the left layer a quarter turn about x, which takes (x, y, z) to (x, −z, y)
function turnLeftLayer(pieces: Object3D[]): void {
  for (const piece of pieces) {
    if (piece.position.x > 0) continue;
    // Both values are read before `set` overwrites them. A piece at y = 1/6, z = 1/6 goes to y =
    // −1/6, z = 1/6.
    const { y, z } = piece.position;
    piece.position.set(piece.position.x, -z, y);
    piece.rotation.x += Math.PI / 2;
  }
}

/** A copy started anew over the store, its cube resumed one left-layer turn from solved. */
function restartedAfterLeftTurn(): Fixture {
  // `load` returns at once unless the game is flagged as saved.
  const fixture = build(true);
  turnLeftLayer(fixture.pieces);
  fixture.log.load();
  return fixture;
}

function storeSavedGame(fixture: Fixture, store: MemoryStore): void {
  // Writes the very text that the log computes its check from; any other form of the same
  // arrangement would fail the check in `load`.
  store.setItem(SAVED_STATE_KEY, savedGameText(fixture.log.arrangement()));
}

function storedSolves(store: MemoryStore): KeptSolve[] {
  // Solves are filed by cube size, and the fixture's cube has 2 layers.
  return readSolves(store.getItem(SOLVES_KEY))[2];
}

afterEach(() => {
  restoreStore();
  // A test that fixed the date would otherwise pass it on to the next one.
  vi.useRealTimers();
});

describe('SolveLog', () => {
  it('keeps the turns made since the scramble, counting only layer turns as moves', () => {
    installStore(memoryStore());
    const { log, timer } = build();
    log.begin();
    log.record('y', -1, 1);
    timer.deltaTime = 1200;
    log.record('x', 0, 1);
    timer.deltaTime = 2500;
    log.record('z', 1, -2);
    expect(log.turns).toEqual([
      ['y', -1, 1, 0],
      ['x', 0, 1, 1200],
      ['z', 1, -2, 2500],
    ]);
    // The turn of layer −1 turns the whole cube: it stays in the list, so that the solve can be
    // followed, but is no move.
    expect(log.moves).toBe(2);
  });

  it('keeps a turn of many quarters as at most a whole turn, and no turn of none', () => {
    installStore(memoryStore());
    const { log } = build();
    log.begin();
    log.record('x', 0, 5);
    log.record('x', 0, 0);
    log.record('y', 1, -6);
    // Whole turns drop out and the direction stays: 5 quarters end where 1 does, −6 where −2 does.
    // The turn of 0 quarters is not added.
    expect(log.turns.map((turn) => turn[2])).toEqual([1, -2]);
  });

  it('never keeps a turn earlier than the one before, though the time read back stood behind', () => {
    installStore(memoryStore());
    const { log, timer } = build();
    log.begin();
    timer.deltaTime = 5000;
    log.record('x', 0, 1);
    timer.deltaTime = 4200; // the stored time of a restart, written a second before the turn
    log.record('x', 1, 1);
    expect(log.turns.map((turn) => turn[3])).toEqual([5000, 5000]);
  });

  it('keeps nothing before a scramble has given it a start', () => {
    installStore(memoryStore());
    const { log } = build();
    log.record('x', 0, 1);
    expect(log.turns).toEqual([]);
    expect(log.finish(1000)).toBeNull();
  });

  it('stores a finished solve with its start, and forgets the game in progress', () => {
    const store = memoryStore();
    installStore(store);
    // Only `Date` is faked, which fixes the date that `finish` gives the solve; timers go on as
    // usual.
    vi.useFakeTimers({ now: 1766660000000, toFake: ['Date'] });
    const fixture = build();
    fixture.log.begin();
    // Taken before the layer is turned, since the solve has to carry the arrangement at the
    // scramble's end and not the one it finished with.
    const start = fixture.log.arrangement();
    turnLeftLayer(fixture.pieces);
    fixture.log.record('x', 0, 1);
    expect(store.getItem(SOLVE_TURNS_KEY)).not.toBeNull();

    const solve = fixture.log.finish(3456);
    expect(solve).toEqual({
      time: 3456,
      moves: 1,
      date: 1766660000000,
      start,
      turns: [['x', 0, 1, 0]],
    });
    expect(storedSolves(store)).toEqual([solve]);
    expect(store.getItem(SOLVE_TURNS_KEY)).toBeNull();
    expect(fixture.log.turns).toEqual([]);
  });

  it('adds a solve to what another copy of the game stored meanwhile', () => {
    const store = memoryStore();
    installStore(store);
    const first = build();
    first.log.begin();
    first.log.record('x', 0, 1);
    const second = build();
    second.log.begin();
    second.log.record('y', 1, 1);
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] });
    first.log.finish(5000);
    vi.setSystemTime(2000);
    // `finish` reads the stored solves afresh. A list read when this copy started would lack the
    // solve of 5000 and overwrite it.
    second.log.finish(6000);
    expect(storedSolves(store).map((solve) => [solve.time, solve.date])).toEqual([
      [5000, 1000],
      [6000, 2000],
    ]);
  });

  it('keeps the best and the last 20 solves as it adds one', () => {
    const store = memoryStore();
    installStore(store);
    const { log } = build();
    log.begin();
    const start = log.arrangement();
    // The oldest solve, dated 0, is the best with 100; the others are dated 1 to 20 and take 9001
    // to 9020.
    const older = Array.from({ length: 21 }, (_, i) => ({
      time: i === 0 ? 100 : 9000 + i,
      moves: 0,
      date: i,
      start,
      turns: [],
    }));
    store.setItem(SOLVES_KEY, solvesText({ 2: older, 3: [], 4: [], 5: [] }));
    vi.useFakeTimers({ now: 50, toFake: ['Date'] });
    log.finish(8000);
    const kept = storedSolves(store);
    expect(kept).toHaveLength(21);
    expect(kept[0].time).toBe(100);
    // Of 22 solves the last 20 are those dated 2 to 20 and the new one. The one dated 1 falls out,
    // while the one dated 0 stays as the best.
    expect(kept.map((solve) => solve.date).slice(1)).toEqual([
      ...Array.from({ length: 19 }, (_, i) => i + 2),
      50,
    ]);
  });

  it('leaves the turns that another open copy stored of its own game', () => {
    const store = memoryStore();
    installStore(store);
    const first = build();
    first.log.begin();
    const second = build();
    // Gives the second game another start. `clear` tells its own log by the start text, so with
    // equal starts the first copy would remove this log as its own.
    turnLeftLayer(second.pieces);
    second.log.begin();
    second.log.record('x', 1, 1);
    const theirs = store.getItem(SOLVE_TURNS_KEY);
    first.log.finish(4000);
    expect(store.getItem(SOLVE_TURNS_KEY)).toBe(theirs);
    second.log.finish(5000);
    expect(store.getItem(SOLVE_TURNS_KEY)).toBeNull();
  });

  it('stores its log only beside its own saved game, and again when asked, as it saves the game', () => {
    const store = memoryStore();
    installStore(store);
    const first = build();
    storeSavedGame(first, store);
    first.log.begin();
    // a turn is logged as it ends, and the game saved after
    turnLeftLayer(first.pieces);
    first.log.record('x', 0, 1);
    storeSavedGame(first, store);

    // another copy saves its game later, and logs its own turns
    const second = build();
    // Two turns, so that this game differs from the first copy's, which is one turn from solved.
    turnLeftLayer(second.pieces);
    turnLeftLayer(second.pieces);
    storeSavedGame(second, store);
    second.log.begin();
    const theirs = store.getItem(SOLVE_TURNS_KEY);
    // a whole-cube turn here saves no game: the other's game and its log stand
    first.log.record('y', -1, 1);
    // A whole-cube turn is written only if the stored game is this copy's own or there is none.
    // Here it is the other's, so the turn is kept in memory alone.
    expect(store.getItem(SOLVE_TURNS_KEY)).toBe(theirs);
    expect(first.log.turns).toHaveLength(2);

    // this copy's game saved again, with no turn: its log goes with it
    storeSavedGame(first, store);
    first.log.store();
    // The saved game and the log now both come from the first copy, so the check matches and the
    // whole-cube turn held back before is there too.
    const after = restartedAfterLeftTurn();
    expect(after.log.start).toEqual(first.log.start);
    expect(after.log.turns).toEqual([
      ['x', 0, 1, 0],
      ['y', -1, 1, 0],
    ]);
  });

  it('stores the log of a layer turn over another copy’s log, as its game’s save follows', () => {
    const store = memoryStore();
    installStore(store);
    const first = build();
    storeSavedGame(first, store);
    first.log.begin();
    const second = build();
    turnLeftLayer(second.pieces);
    storeSavedGame(second, store);
    second.log.begin();

    turnLeftLayer(first.pieces);
    // A layer turn is written without looking at the stored game, which at this moment is still
    // the second copy's.
    first.log.record('x', 0, 1);
    storeSavedGame(first, store);
    const after = restartedAfterLeftTurn();
    // Both cubes stand one left turn from solved, so the check alone cannot tell the two logs
    // apart. The second copy's log has no turns, so this one shows whose log was loaded.
    expect(after.log.turns).toEqual([['x', 0, 1, 0]]);
  });

  it('goes on when the store refuses every write', () => {
    installStore(fullStore());
    const { log } = build();
    log.begin();
    log.record('x', 0, 1);
    // The solve is made from the turns in memory, so it is returned even though nothing could be
    // stored.
    expect(log.finish(1000)?.moves).toBe(1);
  });

  describe('after a restart', () => {
    it('takes the stored turns back for the saved game they were kept with', () => {
      const store = memoryStore();
      installStore(store);
      const before = build();
      before.log.begin();
      turnLeftLayer(before.pieces);
      before.log.record('x', 0, 1);
      storeSavedGame(before, store);

      const after = restartedAfterLeftTurn();
      // The start comes out of the stored log, as the resumed cube already stands one turn further
      // on.
      expect(after.log.start).toEqual(before.log.start);
      expect(after.log.turns).toEqual([['x', 0, 1, 0]]);
    });

    // Each case spoils one thing that `load` asks for: a check that fits the saved text, a saved
    // game at all, layers that the cube has (0 and 1 here), readable JSON, and a check that is a
    // number.
    it.each([
      ['another saved game', (store: MemoryStore) => store.setItem(SAVED_STATE_KEY, '{"size":2}')],
      ['no saved game', (store: MemoryStore) => store.removeItem(SAVED_STATE_KEY)],
      [
        'a turn of a layer beyond the cube',
        (store: MemoryStore) =>
          store.setItem(
            SOLVE_TURNS_KEY,
            (store.getItem(SOLVE_TURNS_KEY) ?? '').replace('["x",0,1,0]', '["x",3,1,0]'),
          ),
      ],
      ['an unreadable log', (store: MemoryStore) => store.setItem(SOLVE_TURNS_KEY, '{"check":')],
      [
        'a log whose check is a text',
        (store: MemoryStore) => {
          const text = store.getItem(SOLVE_TURNS_KEY) ?? '';
          // Puts the same digits in quotes. The comparison is strict, so a text never equals the
          // computed number.
          store.setItem(SOLVE_TURNS_KEY, text.replace(/"check":(\d+)/, '"check":"$1"'));
        },
      ],
    ])('knows no turns of the resumed game with %s', (_name, spoil) => {
      const store = memoryStore();
      installStore(store);
      const before = build();
      before.log.begin();
      turnLeftLayer(before.pieces);
      before.log.record('x', 0, 1);
      storeSavedGame(before, store);
      // Comes last, when log and saved game fit together, so that the spoiled part is the only
      // reason for `load` to refuse.
      spoil(store);

      const after = restartedAfterLeftTurn();
      expect(after.log.start).toBeNull();
      expect(after.log.finish(1000)).toBeNull();
    });

    it('knows no turns when no game was resumed', () => {
      const store = memoryStore();
      installStore(store);
      const before = build();
      before.log.begin();
      storeSavedGame(before, store);
      const after = build(false);
      // The stored log and game match, but the flag says that this cube was not resumed from them,
      // so `load` stops before reading either.
      after.log.load();
      expect(after.log.start).toBeNull();
    });
  });

  it('checks a text by all of its characters', () => {
    // The texts differ in one digit near the end. Each step of the hash can be undone, so a single
    // changed character always leads to another result.
    expect(textCheck('{"x":0.1}')).not.toBe(textCheck('{"x":0.2}'));
    expect(textCheck('')).toBe(0x811c9dc5);
  });
});
