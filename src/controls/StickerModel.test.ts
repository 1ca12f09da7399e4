import { describe, expect, it } from 'vitest';
import type { Game } from '../game/Game';
import { Scrambler } from './Scrambler';
import { StickerModel } from './StickerModel';

/** The model of a cube of `size` layers after the moves of `text`. */
function after(size: number, text: string): StickerModel {
  const scrambler = new Scrambler({ cube: { size } } as unknown as Game);
  const model = new StickerModel(size);
  return text === '' ? model : model.play(scrambler.scramble(text).converted);
}

describe('StickerModel', () => {
  // a face turned with the opposite face turned the same way about the axis is a whole-cube
  // turn only where no layer lies between them
  it.each([
    [2, '', true],
    [2, 'U', false],
    [2, "U D'", true],
    [2, 'U D', false],
    [2, "R L'", true],
    [2, "F B'", true],
    [2, 'U2 D2', true],
    [2, "U D' R", false],
    [2, "R R'", true],
    [2, 'R R R R', true],
    [3, "U D'", false],
    [3, "R R'", true],
    [4, "U u d' D'", true],
    [4, "U u d D'", false],
    [4, "U d' D'", false],
    [5, "U u d' D'", false],
    [5, '', true],
  ])('on %d layers after "%s" is solved: %s', (size, text, solved) => {
    expect(after(size, text).solved()).toBe(solved);
  });

  it.each([
    [2, "U D' R", true],
    [2, 'R', true],
    [2, 'R2', true],
    [2, "U D' R U", false],
    [3, 'R', true],
    [3, "R U R' U'", false],
    [3, 'R U', false],
    [4, 'u2', true],
    [4, 'U u', false],
    [5, 'd', true],
    [5, "F B'", false],
  ])('on %d layers after "%s" is solved or a turn from it: %s', (size, text, near) => {
    expect(after(size, text).nearlySolved()).toBe(near);
  });

  it('finds the single turn of a middle layer too', () => {
    // on 3 layers, U D' leaves the middle layer a quarter turn off a whole-cube turn
    expect(after(3, "U D'").nearlySolved()).toBe(true);
    expect(after(5, "U u d' D'").nearlySolved()).toBe(true);
  });

  it('leaves the cube as it was after a check', () => {
    const model = after(3, "R U F'");
    expect(model.nearlySolved()).toBe(false);
    // undone: F' was a quarter turn with the hands about z, U and R against them
    model.turn(2, 2, -1);
    model.turn(1, 2, 1);
    model.turn(0, 2, 1);
    expect(model.solved()).toBe(true);
  });
});
