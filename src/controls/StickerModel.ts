import type { Move, MoveAxis } from './Scrambler';

const AXIS_COUNT = 3;
const AXIS_INDEX: Readonly<Record<MoveAxis, number>> = { x: 0, y: 1, z: 2 };
/** The other two axes of each axis, in the order a right-handed quarter turn carries one into the other. */
const TURN_PLANE: readonly (readonly [number, number])[] = [
  [1, 2], // about x: y goes to z
  [2, 0], // about y: z goes to x
  [0, 1], // about z: x goes to y
];
const QUARTER_TURN = Math.PI / 2;
/** A single turn of the player: a quarter turn either way or a half turn. */
const TURN_QUARTERS = [1, 2, 3] as const;
const FACES = 6;

/**
 * The stickers of a cube of `size` layers as plain numbers, cheap to turn: each sticker's place
 * and the way it faces, in half steps between layers from the cube's centre, and the face it
 * started on. It tells whether the cube is solved, in any orientation, or a single turn from it.
 */
export class StickerModel {
  readonly size: number;
  /** x, y, z of each sticker's piece, in half steps: the layers lie at -(size-1), ..., size-1. */
  private readonly places: Int8Array;
  /** x, y, z of each sticker's outward direction, each -1, 0 or 1. */
  private readonly facings: Int8Array;
  /** The face each sticker started on, as its colour. */
  private readonly colours: Uint8Array;
  /** The colour seen so far on each face during a solved check. */
  private readonly faceColour = new Int8Array(FACES);

  constructor(size: number) {
    this.size = size;
    const outer = size - 1;
    const places: number[] = [];
    const facings: number[] = [];
    const colours: number[] = [];
    for (let axis = 0; axis < AXIS_COUNT; axis++) {
      for (const side of [-1, 1]) {
        for (let a = -outer; a <= outer; a += 2) {
          for (let b = -outer; b <= outer; b += 2) {
            const place = [0, 0, 0];
            const [u, v] = TURN_PLANE[axis];
            place[axis] = side * outer;
            place[u] = a;
            place[v] = b;
            const facing = [0, 0, 0];
            facing[axis] = side;
            places.push(...place);
            facings.push(...facing);
            colours.push(StickerModel.face(axis, side));
          }
        }
      }
    }
    this.places = Int8Array.from(places);
    this.facings = Int8Array.from(facings);
    this.colours = Uint8Array.from(colours);
  }

  /** The number of the face on the `side` (+1 or -1) of `axis`. */
  private static face(axis: number, side: number): number {
    return axis * 2 + (side > 0 ? 0 : 1);
  }

  /** The layer in half steps of a move's row: rows count layers outwards from the centre. */
  layerOf(row: number): number {
    if (this.size % 2 === 1) return 2 * row;
    return Math.sign(row) * (2 * Math.abs(row) - 1);
  }

  /** Plays quarter turns of the scrambler's kind. */
  play(moves: readonly Move[]): this {
    for (const move of moves) {
      const axis = AXIS_INDEX[move.axis];
      const row = move.position.getComponent(axis);
      this.turn(axis, this.layerOf(row), Math.round(move.angle / QUARTER_TURN));
    }
    return this;
  }

  /** Turns the layer at `layer` (half steps) about `axis` by right-handed quarter turns. */
  turn(axis: number, layer: number, quarters: number): void {
    const turns = ((quarters % 4) + 4) % 4;
    const [u, v] = TURN_PLANE[axis];
    const { places, facings } = this;
    for (let i = 0; i < places.length; i += AXIS_COUNT) {
      if (places[i + axis] !== layer) continue;
      for (let k = 0; k < turns; k++) {
        // a quarter turn carries u into v and v into -u
        const pu = places[i + u];
        places[i + u] = -places[i + v];
        places[i + v] = pu;
        const fu = facings[i + u];
        facings[i + u] = -facings[i + v];
        facings[i + v] = fu;
      }
    }
  }

  /** Whether every face shows one colour. */
  solved(): boolean {
    const { facings, colours, faceColour } = this;
    faceColour.fill(-1);
    for (let s = 0; s < colours.length; s++) {
      let axis = 0;
      while (facings[s * AXIS_COUNT + axis] === 0) axis++;
      const face = StickerModel.face(axis, facings[s * AXIS_COUNT + axis]);
      if (faceColour[face] === -1) faceColour[face] = colours[s];
      else if (faceColour[face] !== colours[s]) return false;
    }
    return true;
  }

  /** Whether the cube is solved, or one turn of one layer (a quarter or half turn) solves it. */
  nearlySolved(): boolean {
    if (this.solved()) return true;
    for (let axis = 0; axis < AXIS_COUNT; axis++) {
      for (let layer = -(this.size - 1); layer <= this.size - 1; layer += 2) {
        for (const quarters of TURN_QUARTERS) {
          this.turn(axis, layer, quarters);
          const solved = this.solved();
          this.turn(axis, layer, -quarters);
          if (solved) return true;
        }
      }
    }
    return false;
  }
}
