import { Vector3 } from 'three';
import type { Game } from './Game';
import { STATE } from './screens';

const FACE_LETTERS = 'UDLRFB';
/** Cubes with more layers than this have inner layers that Alt reaches. */
const INNER_LAYER_MIN_SIZE = 4;
const QUARTER_TURN = Math.PI / 2;

type CubeAxis = 'x' | 'y' | 'z';

/**
 * Whole-cube turns of the arrow keys: left and right spin the cube about the vertical axis as a
 * horizontal drag beside it does; up and down tip it as a vertical drag on the left half does,
 * about the scene's -X axis.
 */
const ARROW_TURNS: Record<string, { axis: CubeAxis; angle: number }> = {
  ArrowRight: { axis: 'y', angle: QUARTER_TURN },
  ArrowLeft: { axis: 'y', angle: -QUARTER_TURN },
  ArrowUp: { axis: 'x', angle: -QUARTER_TURN },
  ArrowDown: { axis: 'x', angle: QUARTER_TURN },
};

const ORIGIN = new Vector3();

/** Turns the cube from the keyboard while a game is shown and the controls are on. */
export class Keyboard {
  private readonly onKeyDown = (event: KeyboardEvent): void => this.keyDown(event);

  constructor(private readonly game: Game) {
    window.addEventListener('keydown', this.onKeyDown);
  }

  /** Stops listening; the game's keyboard lives as long as the page, tests make several. */
  dispose(): void {
    window.removeEventListener('keydown', this.onKeyDown);
  }

  /** The face letter a key press names, read from the key, or from the key's place when Alt is held. */
  private static faceLetter(event: KeyboardEvent): string | null {
    const key = event.key.length === 1 ? event.key.toUpperCase() : '';
    if (!event.altKey && FACE_LETTERS.includes(key)) return key;
    // Alt changes the character on some keyboards (Option+R gives ® on a Mac)
    const match = /^Key([A-Z])$/.exec(event.code);
    if (match && FACE_LETTERS.includes(match[1])) return match[1];
    return null;
  }

  private keyDown(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey) return;
    const game = this.game;
    const controls = game.controls;
    if (game.state !== STATE.Playing || !controls.enabled || controls.scramble) return;

    const arrow = ARROW_TURNS[event.key];
    if (arrow) {
      event.preventDefault();
      controls.keyboardMove('CUBE', { position: ORIGIN, axis: arrow.axis, angle: arrow.angle });
      return;
    }

    const letter = Keyboard.faceLetter(event);
    if (!letter) return;
    event.preventDefault();
    if (event.altKey && game.cube.sizeGenerated < INNER_LAYER_MIN_SIZE) return;

    const text = (event.altKey ? letter.toLowerCase() : letter) + (event.shiftKey ? "'" : '');
    const move = game.scrambler.convertMove(text);
    controls.keyboardMove('LAYER', move);
  }
}
