// The texts of the store come from outside the game: an older version, another program, a
// half-written value or a hand edit. Each reader here gives a fresh, complete record built
// field by field, or null, so nothing unchecked ever reaches a component. Each writer builds its
// objects key by key, so the stored texts always have the same key order whatever the input.

import { PALETTE_KEYS, type CubeState, type Palette, type XYZ } from '../core/types';

/** Every key of the store. */
export const STORE_KEYS = Object.freeze({
  version: 'zentra_version',
  playing: 'zentra_playing',
  savedState: 'zentra_savedState',
  time: 'zentra_time',
  scores: 'zentra_scores',
  preferences: 'zentra_preferences',
  olderScoresData: 'zentra_scoresData',
  olderScoresBest: 'zentra_scoresBest',
  olderScoresWorst: 'zentra_scoresWorst',
  olderScoresSolves: 'zentra_scoresSolves',
} as const);

/** The value of "zentra_playing" while a game is saved. */
export const PLAYING = 'true';

export const CUBE_SIZES = [2, 3, 4, 5] as const;
export type CubeSize = (typeof CUBE_SIZES)[number];

/** The colour schemes, in the order of the stored palettes. */
export const THEME_KEYS = ['cube', 'vimo', 'dust', 'camo', 'rain'] as const;
export type ThemeKey = (typeof THEME_KEYS)[number];
export type ThemeColors = Record<ThemeKey, Palette>;

/** How many of the latest times a size record keeps. */
export const SCORES_KEPT = 100;

export interface SizeRecord {
  /** Whole ms, oldest first. */
  scores: number[];
  solves: number;
  /** Whole ms; 0 while there is none. */
  best: number;
  /** Whole ms; 0 while there is none. */
  worst: number;
}

export type ScoresData = Record<CubeSize, SizeRecord>;

export interface PreferenceRecord {
  cubeSize: number;
  flipConfig: number;
  dificulty: number;
  /** Degrees. */
  fov: number;
  theme: ThemeKey;
  /** Absent in a record that leaves the palettes as they are. */
  colors?: ThemeColors;
}

const FLIP_CONFIGS = 2; // highest turn style
const PIECES_PER_UNIT = 3; // a piece spans 1/3 of the cube node's units
// turns leave float noise in the stored numbers, far below this (cube units and matrix entries)
const TURN_TOLERANCE = 1e-6;
const DIFICULTIES = 2; // highest scramble length
const FOV_MIN = 2; // degrees
const FOV_MAX = 45; // degrees
const COLOR_MAX = 0xffffff;

type Fields = Record<string, unknown>;

/** The JSON value of `text`, or undefined when there is no text or it is not JSON. */
export function readJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWholeIn(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

function isCount(value: unknown): value is number {
  return isWholeIn(value, 0, Number.MAX_SAFE_INTEGER);
}

function isCubeSize(value: unknown): value is CubeSize {
  return isWholeIn(value, CUBE_SIZES[0], CUBE_SIZES[CUBE_SIZES.length - 1]);
}

function isThemeKey(value: unknown): value is ThemeKey {
  return typeof value === 'string' && (THEME_KEYS as readonly string[]).includes(value);
}

/** The whole number that `text` begins with ("1200", "1200ms"), or null. */
export function readWholeNumber(text: string | null): number | null {
  const digits = text === null ? null : /^\d+/.exec(text);
  if (!digits) return null;
  const value = Number(digits[0]);
  return Number.isSafeInteger(value) ? value : null;
}

/** The shortest solve time a record keeps, in ms: a time of 0 stands for none there. */
export const LEAST_SOLVE_MS = 1;

/**
 * A stored solve time in ms. Earlier builds could keep a solve made within the clock's first
 * millisecond as 0, which a best time takes for none: it reads as the least time kept.
 */
export function readSolveTime(time: number): number {
  return Math.max(time, LEAST_SOLVE_MS);
}

/** A list of solve times in whole ms, or null; a longer list than a record keeps gives its latest. */
export function readTimes(value: unknown): number[] | null {
  if (!Array.isArray(value) || !value.every(isCount)) return null;
  return value.slice(-SCORES_KEPT).map(readSolveTime);
}

export function emptySizeRecord(): SizeRecord {
  return { scores: [], solves: 0, best: 0, worst: 0 };
}

export function emptyScores(): ScoresData {
  return { 2: emptySizeRecord(), 3: emptySizeRecord(), 4: emptySizeRecord(), 5: emptySizeRecord() };
}

export function isEmptySizeRecord(record: SizeRecord): boolean {
  return (
    record.scores.length === 0 && record.solves === 0 && record.best === 0 && record.worst === 0
  );
}

export function sameSizeRecord(a: SizeRecord, b: SizeRecord): boolean {
  return (
    a.solves === b.solves &&
    a.best === b.best &&
    a.worst === b.worst &&
    a.scores.length === b.scores.length &&
    a.scores.every((time, i) => time === b.scores[i])
  );
}

// A size record is read field by field, so that one bad field or time costs only itself. What is
// kept is made to agree as the game's own records always do: every kept time lies between `best`
// and `worst`, and `solves` counts at least the kept times and the best and worst times that are
// not among them. A count that passes stays as stored, as do a best and a worst time that lie
// outside the kept times: they may come from solves older than the list keeps.
function readSizeRecord(value: unknown): SizeRecord | null {
  if (!isFields(value)) return null;
  const scores = Array.isArray(value.scores)
    ? value.scores.filter(isCount).slice(-SCORES_KEPT).map(readSolveTime)
    : [];
  let best = isCount(value.best) ? value.best : 0;
  let worst = isCount(value.worst) ? value.worst : 0;
  for (const time of scores) {
    if (best === 0 || time < best) best = time;
    if (time > worst) worst = time;
  }
  if (worst < best) worst = best;
  let least = scores.length;
  if (best > 0 && !scores.includes(best)) least++;
  if (worst > best && !scores.includes(worst)) least++;
  const solves = isCount(value.solves) ? Math.max(value.solves, least) : least;
  return { scores, solves, best, worst };
}

/**
 * The scores record stored in `text`, size by size: a size whose record is missing or not an
 * object starts empty, and within a size what is well formed is kept (see `readSizeRecord`).
 * Null when there is no text, or it is not JSON of an object.
 */
export function readScores(text: string | null): ScoresData | null {
  const value = readJson(text);
  if (!isFields(value)) return null;
  const data = emptyScores();
  for (const size of CUBE_SIZES) data[size] = readSizeRecord(value[size]) ?? emptySizeRecord();
  return data;
}

function copySizeRecord(record: SizeRecord): SizeRecord {
  return {
    scores: record.scores.slice(),
    solves: record.solves,
    best: record.best,
    worst: record.worst,
  };
}

/** A deep copy of `data`, so that a record shared with the store's reader is never edited. */
export function copyScores(data: ScoresData): ScoresData {
  return {
    2: copySizeRecord(data[2]),
    3: copySizeRecord(data[3]),
    4: copySizeRecord(data[4]),
    5: copySizeRecord(data[5]),
  };
}

export function scoresText(data: ScoresData): string {
  return JSON.stringify(copyScores(data));
}

/** The well-formed fields of a stored preference record; a field that is absent did not pass. */
export interface StoredPreferences {
  cubeSize?: CubeSize;
  flipConfig?: number;
  dificulty?: number;
  /** Degrees. */
  fov?: number;
  theme?: ThemeKey;
  /** The well-formed colours of each palette; absent when the record holds no object `colors`. */
  colors?: Partial<Record<ThemeKey, Partial<Palette>>>;
}

function readColors(value: unknown): Partial<Record<ThemeKey, Partial<Palette>>> | undefined {
  if (!isFields(value)) return undefined;
  const colors: Partial<Record<ThemeKey, Partial<Palette>>> = {};
  for (const theme of THEME_KEYS) {
    const stored = value[theme];
    if (!isFields(stored)) continue;
    const palette: Partial<Palette> = {};
    for (const key of PALETTE_KEYS) {
      const color = stored[key];
      if (isWholeIn(color, 0, COLOR_MAX)) palette[key] = color;
    }
    colors[theme] = palette;
  }
  return colors;
}

/**
 * The preference record stored in `text`, field by field: each field that is missing, of the
 * wrong type or out of range is left out, and so is each colour of a palette. Null when there is
 * no text, or it is not JSON of an object.
 */
export function readPreferenceFields(text: string | null): StoredPreferences | null {
  const value = readJson(text);
  if (!isFields(value)) return null;
  const { cubeSize, flipConfig, dificulty, fov, theme } = value;
  const fields: StoredPreferences = {};
  if (isCubeSize(cubeSize)) fields.cubeSize = cubeSize;
  if (isWholeIn(flipConfig, 0, FLIP_CONFIGS)) fields.flipConfig = flipConfig;
  if (isWholeIn(dificulty, 0, DIFICULTIES)) fields.dificulty = dificulty;
  if (typeof fov === 'number' && fov >= FOV_MIN && fov <= FOV_MAX) fields.fov = fov;
  if (isThemeKey(theme)) fields.theme = theme;
  const colors = readColors(value.colors);
  if (colors) fields.colors = colors;
  return fields;
}

/** Whether a record read by `readPreferenceFields` kept any field or colour at all. */
export function keptAnyPreference(fields: StoredPreferences): boolean {
  const { cubeSize, flipConfig, dificulty, fov, theme, colors } = fields;
  if ([cubeSize, flipConfig, dificulty, fov, theme].some((field) => field !== undefined)) {
    return true;
  }
  return THEME_KEYS.some((key) => Object.keys(colors?.[key] ?? {}).length > 0);
}

/** The preference record stored in `text`, or null when any field is missing or out of range. */
export function readPreferences(text: string | null): PreferenceRecord | null {
  const fields = readPreferenceFields(text);
  if (!fields) return null;
  const { cubeSize, flipConfig, dificulty, fov, theme } = fields;
  if (cubeSize === undefined || flipConfig === undefined || dificulty === undefined) return null;
  if (fov === undefined || theme === undefined) return null;
  const record: PreferenceRecord = { cubeSize, flipConfig, dificulty, fov, theme };
  const value = readJson(text) as Fields;
  if ('colors' in value) {
    const colors = fields.colors;
    if (!colors) return null;
    for (const key of THEME_KEYS) {
      const palette = colors[key];
      if (!palette || PALETTE_KEYS.some((colorKey) => palette[colorKey] === undefined)) return null;
    }
    record.colors = colors as ThemeColors;
  }
  return record;
}

function copyPalette(palette: Readonly<Palette>): Palette {
  const copy = {} as Palette;
  for (const key of PALETTE_KEYS) copy[key] = palette[key];
  return copy;
}

/** The live values that a preference record is written from. */
export interface PreferenceValues {
  cubeSize: number;
  flipConfig: number;
  dificulty: number;
  fov: number;
  theme: ThemeKey;
  colors: Readonly<Record<ThemeKey, Readonly<Palette>>>;
}

/** A deep copy of `values`, so that palettes the theme editor edits in place are never shared. */
export function copyPreferenceValues(values: PreferenceValues): PreferenceValues {
  const colors = {} as ThemeColors;
  for (const key of THEME_KEYS) colors[key] = copyPalette(values.colors[key]);
  return { ...values, colors };
}

/** The values of `fields`, each field and colour that did not pass taken from `fallback`. */
export function fillPreferences(
  fields: StoredPreferences,
  fallback: PreferenceValues,
): PreferenceValues {
  const colors = {} as ThemeColors;
  for (const theme of THEME_KEYS) {
    const palette = {} as Palette;
    for (const key of PALETTE_KEYS) {
      palette[key] = fields.colors?.[theme]?.[key] ?? fallback.colors[theme][key];
    }
    colors[theme] = palette;
  }
  return {
    cubeSize: fields.cubeSize ?? fallback.cubeSize,
    flipConfig: fields.flipConfig ?? fallback.flipConfig,
    dificulty: fields.dificulty ?? fallback.dificulty,
    fov: fields.fov ?? fallback.fov,
    theme: fields.theme ?? fallback.theme,
    colors,
  };
}

/**
 * What to store when this copy of the game holds `live` and the store holds `stored`: each field
 * and colour that this copy changed since it last matched the store (`synced`) from `live`,
 * every other one from `stored`, so that a change made by another copy is never undone.
 */
export function mergePreferences(
  live: PreferenceValues,
  synced: PreferenceValues,
  stored: PreferenceValues,
): PreferenceValues {
  const pick = <T>(ours: T, before: T, theirs: T): T => (ours !== before ? ours : theirs);
  const colors = {} as ThemeColors;
  for (const theme of THEME_KEYS) {
    const palette = {} as Palette;
    for (const key of PALETTE_KEYS) {
      palette[key] = pick(
        live.colors[theme][key],
        synced.colors[theme][key],
        stored.colors[theme][key],
      );
    }
    colors[theme] = palette;
  }
  return {
    cubeSize: pick(live.cubeSize, synced.cubeSize, stored.cubeSize),
    flipConfig: pick(live.flipConfig, synced.flipConfig, stored.flipConfig),
    dificulty: pick(live.dificulty, synced.dificulty, stored.dificulty),
    fov: pick(live.fov, synced.fov, stored.fov),
    theme: pick(live.theme, synced.theme, stored.theme),
    colors,
  };
}

export function preferencesText(record: PreferenceValues): string {
  const colors = {} as ThemeColors;
  for (const key of THEME_KEYS) colors[key] = copyPalette(record.colors[key]);
  return JSON.stringify({
    cubeSize: record.cubeSize,
    flipConfig: record.flipConfig,
    dificulty: record.dificulty,
    fov: record.fov,
    theme: record.theme,
    colors,
  });
}

function readXYZ(value: unknown): XYZ | null {
  if (!isFields(value)) return null;
  const { x, y, z } = value;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return null;
  return { x: x as number, y: y as number, z: z as number };
}

function readXYZList(value: unknown, length: number): XYZ[] | null {
  if (!Array.isArray(value) || value.length !== length) return null;
  const list: XYZ[] = [];
  for (const entry of value) {
    const xyz = readXYZ(entry);
    if (!xyz) return null;
    list.push(xyz);
  }
  return list;
}

/**
 * Where whole quarter turns of a cube of `size` layers have taken piece `name`, numbered as
 * (x · size + y) · size + z from its grid place: -1 unless its rotation is made of whole quarter
 * turns and takes the piece's home place (where it was built, the place of that number) to its
 * position. Every arrangement that turns make passes; a hand edit that puts a piece between
 * places, twists it alone or moves it where no turn takes it does not.
 */
function turnedPlace(name: number, position: XYZ, rotation: XYZ, size: number): number {
  const offset = (size - 1) / 2;
  const home = [
    Math.floor(name / size / size) - offset,
    (Math.floor(name / size) % size) - offset,
    (name % size) - offset,
  ];
  const [a, b] = [Math.cos(rotation.x), Math.sin(rotation.x)];
  const [c, d] = [Math.cos(rotation.y), Math.sin(rotation.y)];
  const [e, f] = [Math.cos(rotation.z), Math.sin(rotation.z)];
  // the rows of the rotation matrix of the Euler angles in the order X, Y, Z
  const rows = [
    [c * e, -c * f, d],
    [a * f + b * e * d, a * e - b * f * d, -b * c],
    [b * f - a * e * d, b * e + a * f * d, a * c],
  ];
  const coordinates = [position.x, position.y, position.z];
  let place = 0;
  for (let i = 0; i < 3; i++) {
    let turned = 0;
    for (let j = 0; j < 3; j++) {
      const cell = Math.round(rows[i][j]);
      if (Math.abs(rows[i][j] - cell) > TURN_TOLERANCE) return -1;
      turned += cell * home[j];
    }
    if (Math.abs(coordinates[i] * PIECES_PER_UNIT - turned) > TURN_TOLERANCE) return -1;
    place = place * size + turned + offset;
  }
  return place;
}

/**
 * The saved game stored in `text` if it is an arrangement that turns can make of a cube of
 * `size` layers: the names 0 to size³ − 1 each once, with a finite position and rotation for
 * each, every piece where quarter turns take its home place and each place held once; else null.
 */
export function readSavedGame(text: string | null, size: number): CubeState | null {
  return readArrangement(readJson(text), size);
}

/** The arrangement in `value`, read from a text already, as `readSavedGame` reads it; else null. */
export function readArrangement(value: unknown, size: number): CubeState | null {
  if (!isFields(value) || value.size !== size || !isCubeSize(size)) return null;
  const count = size * size * size;
  const { names } = value;
  if (!Array.isArray(names) || names.length !== count) return null;
  const seen = new Set<number>();
  for (const name of names) {
    if (!isWholeIn(name, 0, count - 1) || seen.has(name)) return null;
    seen.add(name);
  }
  const positions = readXYZList(value.positions, count);
  const rotations = readXYZList(value.rotations, count);
  if (!positions || !rotations) return null;
  const places = new Set<number>();
  for (let k = 0; k < count; k++) {
    const place = turnedPlace(names[k] as number, positions[k], rotations[k], size);
    if (place < 0 || places.has(place)) return null;
    places.add(place);
  }
  return { names: names.slice() as number[], positions, rotations, size };
}

function copyXYZ(xyz: XYZ): XYZ {
  return { x: xyz.x, y: xyz.y, z: xyz.z };
}

/** What a cube shows of its pieces to the saved game: their names, places and turns, in its order. */
export interface PlacedPieces {
  readonly pieces: readonly {
    readonly name: string;
    readonly position: XYZ;
    readonly rotation: XYZ;
  }[];
  readonly sizeGenerated: number;
}

/** The cube's pieces as they stand, in the saved game's form. */
export function arrangementOf(cube: PlacedPieces): CubeState {
  const names: number[] = [];
  const positions: XYZ[] = [];
  const rotations: XYZ[] = [];
  for (const piece of cube.pieces) {
    names.push(Number(piece.name));
    positions.push({ x: piece.position.x, y: piece.position.y, z: piece.position.z });
    rotations.push({ x: piece.rotation.x, y: piece.rotation.y, z: piece.rotation.z });
  }
  return { names, positions, rotations, size: cube.sizeGenerated };
}

export function savedGameText(state: CubeState): string {
  return JSON.stringify({
    names: state.names.slice(),
    positions: state.positions.map(copyXYZ),
    rotations: state.rotations.map(copyXYZ),
    size: state.size,
  });
}
