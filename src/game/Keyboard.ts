import { Vector3 } from 'three';
import type { KeyboardMove } from '../controls/Controls';
import type { MoveAxis } from '../controls/Scrambler';
import type { Game } from './Game';
import { STATE } from './screens';

const FACE_LETTERS = 'UDLRFB';
/** Cubes with more layers than this have inner layers that Alt reaches. */
const INNER_LAYER_MIN_SIZE = 4;
const QUARTER_TURN = Math.PI / 2;
/** Keys that write a character up to this code write one of the Latin keyboard's own. */
const LAST_ASCII_CODE = 0x7f;

/**
 * The middle layers, each turning as the face it is named after (M as L, E as D, S as F): the
 * scene axis across it and the angle of its clockwise turn about the positive axis. Only odd
 * cubes have a middle layer.
 */
const SLICE_TURNS: Readonly<Record<string, { axis: MoveAxis; angle: number }>> = Object.freeze({
  M: { axis: 'x', angle: QUARTER_TURN },
  E: { axis: 'y', angle: QUARTER_TURN },
  S: { axis: 'z', angle: -QUARTER_TURN },
});

/** The whole-cube turns by letter, each as the face turn of R, U and F. */
const ROTATION_TURNS: Readonly<Record<string, { axis: MoveAxis; angle: number }>> = Object.freeze({
  X: { axis: 'x', angle: -QUARTER_TURN },
  Y: { axis: 'y', angle: -QUARTER_TURN },
  Z: { axis: 'z', angle: -QUARTER_TURN },
});

/**
 * Whole-cube turns of the arrow keys: left and right spin the cube about the vertical axis as a
 * horizontal drag beside it does (→ is y'); up and down turn it about the axis through the right
 * face, as x does (↑ is x), so that the front goes up or down and no face spins in place.
 */
const ARROW_TURNS: Readonly<Record<string, { axis: MoveAxis; angle: number }>> = Object.freeze({
  ArrowRight: { axis: 'y', angle: QUARTER_TURN },
  ArrowLeft: { axis: 'y', angle: -QUARTER_TURN },
  ArrowUp: { axis: 'x', angle: -QUARTER_TURN },
  ArrowDown: { axis: 'x', angle: QUARTER_TURN },
});

/**
 * The keys that stand for a tap on the game area (the menu's double tap too) and for the back
 * button, for a player without a pointer.
 */
const SCREEN_KEYS: Readonly<Record<string, 'tap' | 'back'>> = Object.freeze({
  Enter: 'tap',
  ' ': 'tap',
  Escape: 'back',
});

/**
 * Turns the cube from the keyboard while a game is shown and the controls are on. The letters
 * name the sides as the player sees them now; the controls find the layer of the cube there.
 * Enter, Space and Escape go from screen to screen as a tap and the back button do. On the
 * colours screen the letters of a palette choose the colour the sliders change.
 */
export class Keyboard {
  private readonly onKeyDown = (event: KeyboardEvent): void => this.keyDown(event);
  // a typed turn is copied by the controls when it has to wait, so one is enough
  private readonly move: KeyboardMove = { position: new Vector3(), axis: 'x', angle: 0 };

  constructor(private readonly game: Game) {
    window.addEventListener('keydown', this.onKeyDown);
  }

  /** Stops listening; the game's keyboard lives as long as the page, tests make several. */
  dispose(): void {
    window.removeEventListener('keydown', this.onKeyDown);
  }

  /**
   * The letter a key press names, upper case: read from the key, or from the key's place where
   * the key writes no Latin character (Option+R gives ® on a Mac, a dead key gives "Dead", and a
   * layout may have other letters) or Alt is held. Without Alt, a key that writes a Latin
   * character other than a letter names nothing, wherever it lies: "," sits where M is on a
   * French keyboard.
   */
  private static letter(event: KeyboardEvent): string | null {
    const key = event.key;
    if (/^[a-z]$/i.test(key)) return key.toUpperCase();
    // Option with a letter may write punctuation on a Mac ("@" for L on a German keyboard)
    if (!event.altKey && key.length === 1 && key.charCodeAt(0) <= LAST_ASCII_CODE) return null;
    const match = /^Key([A-Z])$/.exec(event.code);
    return match ? match[1] : null;
  }

  private keyDown(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey) return;
    const screenKey = SCREEN_KEYS[event.key];
    if (screenKey) {
      // a focused button or slider takes Enter and Space as its own press; Escape is always back
      if (event.altKey || event.repeat) return;
      if (screenKey === 'tap' && !Keyboard.nothingFocused()) return;
      if (this.game.keyTap(screenKey === 'back')) event.preventDefault();
      return;
    }
    const game = this.game;
    if (game.state === STATE.Theme) {
      // on the colours screen a palette's letter chooses its colour, as a tap on it does
      const letter = event.altKey ? null : Keyboard.letter(event);
      if (letter !== null && game.pickColor(letter)) event.preventDefault();
      return;
    }
    const controls = game.controls;
    // Play only: no other screen, no scramble, and nothing while the controls are off (the game
    // turns them off whenever the cube is not the player's to turn)
    if (game.state !== STATE.Playing || !controls.enabled || controls.scramble) return;

    const arrow = ARROW_TURNS[event.key];
    if (arrow) {
      // Alt with an arrow goes back or forward in the browser's history
      if (event.altKey) return;
      event.preventDefault();
      this.play('CUBE', arrow.axis, 0, arrow.angle);
      return;
    }

    const letter = Keyboard.letter(event);
    if (letter === null) return;
    const prime = event.shiftKey ? -1 : 1;

    if (FACE_LETTERS.includes(letter)) {
      // where Alt reaches no inner layer, Alt and a letter are the browser's (its menus, its
      // address bar)
      if (event.altKey && game.cube.sizeGenerated < INNER_LAYER_MIN_SIZE) return;
      event.preventDefault();
      const text = (event.altKey ? letter.toLowerCase() : letter) + (event.shiftKey ? "'" : '');
      const move = game.scrambler.convertMove(text);
      this.play('LAYER', move.axis, move.position[move.axis], move.angle);
      return;
    }
    if (event.altKey) return;

    const rotation = ROTATION_TURNS[letter];
    if (rotation) {
      event.preventDefault();
      this.play('CUBE', rotation.axis, 0, prime * rotation.angle);
      return;
    }
    const slice = SLICE_TURNS[letter];
    if (slice) {
      event.preventDefault();
      if (game.cube.sizeGenerated % 2 === 0) return;
      this.play('LAYER', slice.axis, 0, prime * slice.angle);
    }
  }

  private static nothingFocused(): boolean {
    const focus = document.activeElement;
    return focus === null || focus === document.body || focus === document.documentElement;
  }

  private play(type: 'LAYER' | 'CUBE', axis: MoveAxis, row: number, angle: number): void {
    const move = this.move;
    move.position.set(0, 0, 0);
    move.position[axis] = row;
    move.axis = axis;
    move.angle = angle;
    this.game.controls.keyboardMove(type, move);
  }
}
