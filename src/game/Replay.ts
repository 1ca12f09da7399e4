import { Vector3 } from 'three';
import { Animation } from '../core/Animation';
import { Easing } from '../core/easing';
import { WHOLE_CUBE, type KeptSolve } from '../settings/solveRecords';
import { shownSeconds, timeText } from '../settings/timeText';
import type { Game } from './Game';

const QUARTER_TURN = Math.PI / 2;
const PIECES_PER_UNIT = 3; // the piece spacing inside the cube node is 1/3
/**
 * A replayed turn takes this long (ms of the solve's own time) when the player paused before it,
 * and ends when the player's did; turns that came quicker take the time there was, down to the
 * shortest, which then runs a little late.
 */
const TURN_LONGEST_MS = 200;
const TURN_SHORTEST_MS = 60;
/** The speeds the replay can run at, in multiples of the speed the turns were made at. */
export const REPLAY_SPEEDS = [1, 2] as const;
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number];

const turnEasing = Easing.Power.Out(3);

function nothing(): void {}

/**
 * Plays a kept solve's turns on the cube at the pace they were made, and shows the solve's running
 * time in the time text. It turns the cube's nodes itself: no turn of a replay is counted, saved
 * or checked, and the controls stay off. The game loads the start arrangement before `play`.
 */
export class Replay extends Animation {
  game: Game;
  solve: KeptSolve | null = null;
  /** The solve's own time reached, in ms; negative while the first turn is on its way. */
  clockMs = 0;
  speed: ReplaySpeed = 1;
  /** The turns played to their end. */
  played = 0;
  /** Whether every turn has been played. */
  ended = false;
  /** Called once when the last turn has come to rest. */
  onEnd: () => void = nothing;

  private running = false;
  private turnStartMs = 0;
  private turnEndMs = 0;
  // the end of the previous turn, where the next may begin at the earliest
  private lastEndMs = 0;
  private angle = 0;
  private applied = 0;
  private wholeCube = false;
  private readonly axis = new Vector3();
  private readonly layer: number[] = [];
  private seconds = -1;
  // set while the page is hidden: the first frame after it spans all the hidden time, which the
  // replay does not play through
  private clockHeld = false;

  constructor(game: Game) {
    super(false);
    this.game = game;
  }

  /** Starts playing `solve` from its first turn, at the speed set. */
  play(solve: KeptSolve): void {
    this.solve = solve;
    this.played = 0;
    this.ended = false;
    this.running = false;
    this.clockMs = -TURN_LONGEST_MS;
    this.lastEndMs = this.clockMs;
    this.seconds = -1;
    this.showTime();
    super.start();
  }

  /** Stops the replay; a turn on its way comes to rest at once, where it was going. */
  override stop(): void {
    super.stop();
    if (this.running) this.endTurn();
    this.solve = null;
  }

  /** The next frame moves the solve's clock by nothing: the page is hidden until then. */
  holdClock(): void {
    this.clockHeld = true;
  }

  /** Switches between the speeds; gives the new one. */
  toggleSpeed(): ReplaySpeed {
    this.speed = this.speed === REPLAY_SPEEDS[0] ? REPLAY_SPEEDS[1] : REPLAY_SPEEDS[0];
    return this.speed;
  }

  override update(delta: number): void {
    const solve = this.solve;
    if (!solve) return;
    if (!this.clockHeld) this.clockMs += delta * this.speed;
    this.clockHeld = false;
    const turns = solve.turns;

    // a long frame may end one turn and begin the next, or several
    for (;;) {
      if (this.running) {
        const span = this.turnEndMs - this.turnStartMs;
        const progress = Math.min((this.clockMs - this.turnStartMs) / span, 1);
        this.turnBy(turnEasing(progress));
        if (progress < 1) break;
        this.endTurn();
        this.played++;
      } else if (this.played < turns.length) {
        // a damaged record may give a turn after the solve's end, where the replay would wait
        const atMs = Math.min(turns[this.played][3], solve.time);
        const startMs = Math.max(this.lastEndMs, atMs - TURN_LONGEST_MS);
        if (this.clockMs < startMs) break;
        this.turnStartMs = startMs;
        this.turnEndMs = Math.max(startMs + TURN_SHORTEST_MS, atMs);
        this.beginTurn(this.played);
      } else {
        if (!this.ended) {
          this.ended = true;
          this.showTime();
          this.onEnd();
        }
        break;
      }
    }
    this.showTime();
  }

  private beginTurn(index: number): void {
    const solve = this.solve as KeptSolve;
    const [axisName, layerIndex, quarters] = solve.turns[index];
    const { cube, controls } = this.game;
    this.axis.set(0, 0, 0);
    this.axis[axisName] = 1;
    this.angle = quarters * QUARTER_TURN;
    this.applied = 0;
    this.wholeCube = layerIndex === WHOLE_CUBE;
    this.running = true;
    if (this.wholeCube) return;

    const offset = (cube.sizeGenerated - 1) / 2;
    const layer = this.layer;
    layer.length = 0;
    cube.pieces.forEach((piece, k) => {
      if (Math.round(piece.position[axisName] * PIECES_PER_UNIT + offset) === layerIndex) {
        layer.push(k);
      }
    });
    controls.selectLayer(layer);
  }

  // turns the layer or the cube on to `value` (0 to 1) of the whole turn
  private turnBy(value: number): void {
    const step = (value - this.applied) * this.angle;
    this.applied = value;
    const { cube, controls } = this.game;
    if (this.wholeCube) cube.object.rotateOnAxis(this.axis, step);
    else controls.group.rotateOnAxis(this.axis, step);
  }

  private endTurn(): void {
    this.turnBy(1);
    this.running = false;
    this.lastEndMs = this.turnEndMs;
    const { cube, controls } = this.game;
    controls.snapRotation(cube.object.rotation);
    if (this.wholeCube) return;
    controls.snapRotation(controls.group.rotation);
    controls.deselectLayer(this.layer);
  }

  // the solve's time as the player saw it: from 0 to the recorded time, shown at the end
  private showTime(): void {
    const solve = this.solve;
    if (!solve) return;
    const ms = this.ended ? solve.time : Math.min(Math.max(this.clockMs, 0), solve.time);
    const seconds = shownSeconds(ms);
    if (seconds === this.seconds) return;
    this.seconds = seconds;
    this.game.dom.texts.timer.textContent = timeText(ms);
  }
}
