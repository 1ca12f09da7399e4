import { DoubleSide, MeshLambertMaterial, PlaneGeometry } from 'three';
import type { Palette } from '../core/types';
import type { Game } from '../game/Game';
import { ConfettiStage } from './ConfettiStage';

export interface ConfettiRange {
  min: number;
  max: number;
}

/** Shared by reference with both stages and every square. */
export interface ConfettiOptions {
  /** Falling speed, scene units per ms. */
  speed: ConfettiRange;
  /** Spin, radians per update. */
  revolution: ConfettiRange;
  /** Side of a square, scene units. */
  size: ConfettiRange;
  /** Five 24-bit colours. */
  colors: number[];
}

const STAGES = [
  { distanceFromCube: 1, count: 20 },
  { distanceFromCube: -1, count: 30 },
] as const;

/** Coloured squares that rain over the solved cube, in front of it and behind it. */
export class Confetti {
  game: Game;
  /** Stages started and not yet finished, 0 to 2. */
  started = 0;
  options: ConfettiOptions;
  geometry: PlaneGeometry;
  material: MeshLambertMaterial;
  holders: ConfettiStage[];
  /** Uniform in [0, 1). */
  random: () => number;

  constructor(game: Game, random: () => number = Math.random) {
    this.game = game;
    this.random = random;
    this.options = {
      speed: { min: 0.0011, max: 0.0022 },
      revolution: { min: 0.01, max: 0.05 },
      size: { min: 0.1, max: 0.15 },
      colors: [0x41aac8, 0x82ca38, 0xffef48, 0xef3923, 0xff8c0a],
    };
    this.geometry = new PlaneGeometry(1, 1);
    this.material = new MeshLambertMaterial({ side: DoubleSide });
    this.holders = STAGES.map(
      ({ distanceFromCube, count }) => new ConfettiStage(game, this, distanceFromCube, count),
    );
  }

  start(): void {
    if (this.started > 0) return;
    for (const stage of this.holders) {
      this.game.world.scene.add(stage.holder);
      stage.start();
      this.started++;
    }
  }

  /** No new squares enter; each stage leaves the scene once its last square has fallen out. */
  stop(): void {
    if (this.started === 0) return;
    for (const stage of this.holders) {
      stage.stop(() => {
        this.game.world.scene.remove(stage.holder);
        this.started--;
      });
    }
  }

  /** Takes the colours of a scheme; squares in the air keep theirs until they re-enter. */
  updateColors(colors: Palette): void {
    const target = this.options.colors;
    target[0] = colors.D;
    target[1] = colors.F;
    target[2] = colors.R;
    target[3] = colors.B;
    target[4] = colors.L;
  }
}
