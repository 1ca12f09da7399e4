/** The six face letters, in the order of the stickers of a piece: -X, +X, -Y, +Y, -Z, +Z. */
export const FACES = ['L', 'R', 'D', 'U', 'B', 'F'] as const;
export type FaceLetter = (typeof FACES)[number];

/** The keys of a palette, in their stored order: six faces, piece bodies and background. */
export const PALETTE_KEYS = ['U', 'D', 'F', 'R', 'B', 'L', 'P', 'G'] as const;
export type PaletteKey = (typeof PALETTE_KEYS)[number];

/** The colours of one scheme as 24-bit RGB integers. */
export type Palette = Record<PaletteKey, number>;

export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** One arrangement of a cube: piece names with their positions and Euler rotations (order XYZ). */
export interface CubeState {
  names: number[];
  positions: XYZ[];
  rotations: XYZ[];
  size: number;
}

/** Whether an operation shows or hides what it acts on. */
export const SHOW = true;
export const HIDE = false;
