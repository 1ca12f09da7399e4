import { Vector3 } from 'three';
import type { Game } from '../game/Game';
import { StickerModel } from './StickerModel';

export type MoveAxis = 'x' | 'y' | 'z';

/** One quarter turn of one layer, in the cube's own axes. */
export interface Move {
  /** Zero except on `axis`, where it holds the row of the layer. */
  position: Vector3;
  axis: MoveAxis;
  /** +π/2 or −π/2, right-handed about the positive `axis`. */
  angle: number;
  /** The move text that produced it, modifier included. */
  name: string;
}

const QUARTER_TURN = Math.PI / 2;
/** Cubes with more layers than this turn their outer layers at rows ±2. */
const OUTER_ROW_DOUBLES_ABOVE = 3;

const OUTER_LETTERS = 'UDLRFB';
const ALL_LETTERS = 'UuDdLlRrFfBb';
const MODIFIERS = ['', "'", '2'] as const;
const PRIME = "'";
const DOUBLE = '2';

/** The axis and row of each face letter's outer layer on a cube of 2 or 3 layers. */
const FACE_TURNS: Readonly<Record<string, { axis: MoveAxis; row: number }>> = Object.freeze({
  U: { axis: 'y', row: 1 },
  D: { axis: 'y', row: -1 },
  L: { axis: 'x', row: -1 },
  R: { axis: 'x', row: 1 },
  F: { axis: 'z', row: 1 },
  B: { axis: 'z', row: -1 },
});

/**
 * Scrambles drawn at most before one is kept even if a single turn solves it. On 2 layers a face
 * turn and the opposite one turned alike make a whole-cube turn, so about 1 scramble in 200
 * leaves the cube solved or a turn from it, a solve of a millisecond.
 */
const SCRAMBLE_DRAWS = 20;

/** Notation moves of a scramble, by cube size and then `dificulty`. */
const SCRAMBLE_LENGTH: Readonly<Record<number, readonly [number, number, number]>> = Object.freeze({
  2: [7, 9, 11],
  3: [20, 25, 30],
  4: [30, 40, 50],
  5: [40, 60, 80],
});

/** Makes random scrambles in cube notation and turns them into quarter-turn moves. */
export class Scrambler {
  game: Game;
  /** The chosen scramble length: an index 0, 1 or 2 into the row of the cube's size. */
  dificulty = 0;
  readonly scrambleLength: Readonly<Record<number, readonly [number, number, number]>> =
    SCRAMBLE_LENGTH;
  moves: string[] = [];
  /** The quarter turns still to be played, in order. */
  converted: Move[] = [];
  print = '';

  private readonly random: () => number;

  /** `random` gives uniform numbers in [0, 1); tests pass a seeded one. */
  constructor(game: Game, random: () => number = Math.random) {
    this.game = game;
    this.random = random;
  }

  /** Makes a new scramble for the cube's size, or takes the moves of `text` (separated by single spaces). */
  scramble(text?: string): this {
    if (text !== undefined) {
      this.moves = text.split(' ');
      this.convert();
    } else {
      for (let draw = 1; ; draw++) {
        this.moves = this.generate();
        this.convert();
        if (draw === SCRAMBLE_DRAWS) break;
        if (!new StickerModel(this.game.cube.size).play(this.converted).nearlySolved()) break;
      }
    }
    this.print = this.moves.join(' ');
    return this;
  }

  convert(): void {
    this.converted = [];
    for (const text of this.moves) {
      const move = this.convertMove(text);
      this.converted.push(move);
      if (text[1] === DOUBLE) this.converted.push(move);
    }
  }

  convertMove(text: string): Move {
    const letter = text[0] ?? '';
    const modifier = text[1] ?? '';
    const face = FACE_TURNS[letter.toUpperCase()];
    if (!face) throw new Error(`"${text}" does not begin with a face letter`);

    const outer = letter === letter.toUpperCase();
    const row = this.game.cube.size > OUTER_ROW_DOUBLES_ABOVE && outer ? face.row * 2 : face.row;
    const position = new Vector3();
    position[face.axis] = row;
    const angle = (modifier === PRIME ? 1 : -1) * Math.sign(row) * QUARTER_TURN;
    return { position, axis: face.axis, angle, name: text };
  }

  private generate(): string[] {
    const size = this.game.cube.size;
    const lengths = this.scrambleLength[size];
    if (!lengths) throw new Error(`No scramble length for a cube of ${size} layers`);
    const count = lengths[this.dificulty];
    if (count === undefined) throw new Error(`No scramble length ${this.dificulty}`);
    const letters = size > OUTER_ROW_DOUBLES_ABOVE ? ALL_LETTERS : OUTER_LETTERS;

    const moves: string[] = [];
    while (moves.length < count) {
      const letter = letters[Math.floor(this.random() * letters.length)];
      const modifier = MODIFIERS[Math.floor(this.random() * MODIFIERS.length)];
      // the same layer again within two moves would undo or merge with a recent turn
      if (moves.length > 0 && moves[moves.length - 1][0] === letter) continue;
      if (moves.length > 1 && moves[moves.length - 2][0] === letter) continue;
      moves.push(letter + modifier);
    }
    return moves;
  }
}
