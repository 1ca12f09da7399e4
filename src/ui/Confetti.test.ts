/*
 * Checks the confetti from construction to the last fallen square, on a hand-stepped clock and a
 * stub game holding little more than a scene and a camera. Before each test the fake frames are
 * installed and a new game is made; a test then builds its confetti, starts or stops it and steps
 * frames. Results are read from the scene's children, the animation engine, the `started` count
 * and the squares' heights. Passing a fixed or seeded random source makes a run repeatable.
 */
import { DoubleSide, MeshLambertMaterial, PerspectiveCamera, PlaneGeometry, Scene } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { animationEngine } from '../core/AnimationEngine';
import { useFakeFrames, type FakeFrames } from '../core/fakeFrames';
import type { Palette } from '../core/types';
import type { Game } from '../game/Game';
import { Confetti } from './Confetti';
import type { ConfettiStage } from './ConfettiStage';

const FOV = 10; // degrees

// the camera on the diagonal, fitted as the scene fits it to a game area of this size
function makeGame(width: number, height: number) {
  const aspect = width / height;
  const tangent = Math.tan(((FOV / 2) * Math.PI) / 180);
  // The two branches meet at an aspect of 2/3, where both give 1.5 / tangent. A 1000 by 500 area
  // (aspect 2) takes the first, so `distance` is about 8.57; a 400 by 800 area (aspect 0.5) takes
  // 2 / tangent, about 11.43.
  const fitted = 2 / 3 < aspect ? 1.5 / tangent : 1 / aspect / tangent;
  const distance = fitted * 0.5;
  const camera = new PerspectiveCamera(FOV, aspect, 0.1, 10000);
  camera.position.set(distance, distance, distance);
  camera.lookAt(0, 0, 0);
  return {
    world: { scene: new Scene(), camera, onResize: [] as Array<() => void> },
    transition: { data: { cubeY: -0.2, cameraZoom: 0.85 } },
  };
}

function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // For seeds below 2^32 the product stays under 2^53, so the arithmetic is exact and a seed
    // gives the same draws on every run. Seed 1 first yields 1015568748 / 2^32, about 0.236.
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return state / 2 ** 32;
  };
}

function running(stage: ConfettiStage): boolean {
  // Compares by identity, so another animation registered under the same id would not count.
  return animationEngine.animations.get(stage.id) === stage;
}

// a square still shows, or is still to show, until it is wholly below the bottom edge
function inAir(stage: ConfettiStage): boolean {
  return stage.particles.some(
    (particle) => particle.mesh.position.y >= -stage.height - particle.size,
  );
}

describe('Confetti', () => {
  // steps 16 ms frames until `done` holds, for at most 10 s of fake time
  function stepUntil(done: () => boolean): void {
    // At most 625 steps. The check after the loop makes a condition that never comes true fail the
    // test instead of passing silently.
    for (let t = 0; t < 10000 && !done(); t += 16) frames.step(16);
    expect(done()).toBe(true);
  }

  let frames: FakeFrames;
  let game: ReturnType<typeof makeGame>;

  beforeEach(() => {
    frames = useFakeFrames();
    game = makeGame(1000, 500);
  });

  afterEach(() => frames.dispose());

  function make(random?: () => number): Confetti {
    // The cast is needed because the stub has only `world` and `transition`. An undefined `random`
    // falls back to the constructor's default, Math.random.
    return new Confetti(game as unknown as Game, random);
  }

  it('makes a stage of 20 squares in front of the cube and one of 30 behind it', () => {
    const confetti = make();
    expect(confetti.holders.map((stage) => [stage.distanceFromCube, stage.count])).toEqual([
      [1, 20],
      [-1, 30],
    ]);
    expect(confetti.holders.map((stage) => stage.particles.length)).toEqual([20, 30]);
    expect(confetti.started).toBe(0);
    expect(game.world.scene.children).toHaveLength(0);
    // The confetti's constructor adds no resize handler itself, so both come from building the
    // stages.
    expect(game.world.onResize).toHaveLength(2);
  });

  it('shares one unit square among all squares, each with its own double-sided material', () => {
    const confetti = make();
    expect(confetti.geometry).toBeInstanceOf(PlaneGeometry);
    expect(confetti.geometry.parameters).toMatchObject({ width: 1, height: 1 });

    const meshes = confetti.holders.flatMap((stage) => stage.particles.map((p) => p.mesh));
    expect(meshes.every((mesh) => mesh.geometry === confetti.geometry)).toBe(true);
    const materials = new Set(meshes.map((mesh) => mesh.material));
    // A set holds each object once, so 50 entries for 20 + 30 squares means no two share a
    // material, and one can be recoloured alone.
    expect(materials.size).toBe(50);
    expect(materials.has(confetti.material)).toBe(false);
    for (const material of materials) {
      expect(material).toBeInstanceOf(MeshLambertMaterial);
      expect(material.side).toBe(DoubleSide);
    }
  });

  it('puts both stages into the scene and the frame loop on start', () => {
    const confetti = make();
    confetti.start();
    expect(confetti.started).toBe(2);
    expect(game.world.scene.children).toEqual(confetti.holders.map((stage) => stage.holder));
    expect(confetti.holders.every(running)).toBe(true);
  });

  it('ignores a second start while the confetti plays', () => {
    const confetti = make(seeded(1));
    confetti.start();
    frames.run(500);
    const ids = confetti.holders.map((stage) => stage.id);
    const heights = confetti.holders[0].particles.map((p) => p.mesh.position.y);
    confetti.start();
    expect(confetti.started).toBe(2);
    expect(game.world.scene.children).toHaveLength(2);
    expect(confetti.holders.map((stage) => stage.id)).toEqual(ids);
    // No frame is stepped between the two readings, so any difference would come from the second
    // start.
    expect(confetti.holders[0].particles.map((p) => p.mesh.position.y)).toEqual(heights);
  });

  it('ignores a stop before any start', () => {
    const confetti = make();
    confetti.stop();
    frames.run(100);
    expect(confetti.started).toBe(0);
    expect(game.world.scene.children).toHaveLength(0);
    expect(confetti.holders.some(running)).toBe(false);
  });

  it('lets each stage leave the scene in the very frame its last square falls out', () => {
    const confetti = make(seeded(7));
    confetti.start();
    frames.run(3000);
    confetti.stop();

    // Runs all 625 frames without an early exit, so it also checks that a stage which has left
    // stays out.
    for (let t = 0; t < 10000; t += 16) {
      frames.step(16);
      for (const stage of confetti.holders) {
        expect(stage.holder.parent !== null).toBe(inAir(stage));
        expect(running(stage)).toBe(inAir(stage));
      }
      expect(confetti.started).toBe(confetti.holders.filter(inAir).length);
    }
    expect(confetti.started).toBe(0);
    expect(game.world.scene.children).toHaveLength(0);
  });

  it('waits for a square that re-entered just before the stop to cross the whole area', () => {
    // Must come before `make`, which reads `game` when it is called.
    game = makeGame(400, 800);
    const confetti = make(() => 0.5);
    const back = confetti.holders[1];
    // The middle of the speed range 0.0011 to 0.0022, as every draw is 0.5: 0.00165. The size is
    // likewise midway between 0.1 and 0.15.
    const speed = 0.0011 + 0.5 * 0.0011; // scene units per ms
    const size = 0.125;
    expect(back.height).toBeCloseTo(4.28, 2);

    confetti.start();
    // with every draw at 0.5 all squares start halfway up and fall together
    stepUntil(() => back.particles[0].mesh.position.y === size);
    const reentered = frames.now();
    confetti.stop();

    // From one size above the top edge to one size below the bottom: (4.28 + 0.25) / 0.00165,
    // about 2745 ms. The stage must still be there 16 ms before that and gone 16 ms after.
    const crossingMs = (back.height + 2 * size) / speed;
    frames.run(crossingMs - 16);
    expect(back.holder.parent).toBe(game.world.scene);
    frames.run(32);
    expect(back.holder.parent).toBeNull();
    expect(frames.now() - reentered).toBeGreaterThan(crossingMs);
  });

  it('ignores a start while the squares of a stop still fall', () => {
    const confetti = make(() => 0.5);
    confetti.start();
    frames.run(1000);
    confetti.stop();
    const heights = confetti.holders[0].particles.map((p) => p.mesh.position.y);
    // `started` is still 2 here, since it drops only as each stage finishes, so this start returns
    // at once.
    confetti.start();
    expect(confetti.holders[0].particles.map((p) => p.mesh.position.y)).toEqual(heights);
    expect(confetti.holders.every((stage) => !stage.playing)).toBe(true);
  });

  it('finishes when a second stop comes after some squares have fallen out', () => {
    const confetti = make(seeded(3));
    confetti.start();
    frames.run(1000);
    confetti.stop();
    const back = confetti.holders[1];
    stepUntil(() => back.completed > 0);
    // Makes sure the second stop arrives midway, with some squares out and others still falling.
    expect(back.completed).toBeLessThan(back.count);
    confetti.stop();
    frames.run(10000);
    // Exactly 0 also shows that the second stop did not make a stage count down twice.
    expect(confetti.started).toBe(0);
    expect(game.world.scene.children).toHaveLength(0);
  });

  it('takes the D, F, R, B and L colours of a scheme', () => {
    const confetti = make();
    // Each key has its own number, so a swapped or wrongly chosen colour would show in the result.
    const palette: Palette = { U: 1, D: 2, F: 3, R: 4, B: 5, L: 6, P: 7, G: 8 };
    confetti.updateColors(palette);
    expect(confetti.options.colors).toEqual([2, 3, 4, 5, 6]);
  });

  it('gives squares in the air the new colours only when they re-enter', () => {
    // every draw at 0.5 picks the third colour
    const confetti = make(() => 0.5);
    const particle = confetti.holders[0].particles[0];
    confetti.start();
    expect(particle.mesh.material.color.getHex()).toBe(0xffef48);

    confetti.updateColors({ U: 0, D: 0x111111, F: 0x222222, R: 0x333333, B: 0, L: 0, P: 0, G: 0 });
    frames.step(16);
    expect(particle.mesh.material.color.getHex()).toBe(0xffef48);

    stepUntil(() => particle.mesh.position.y === particle.size);
    // The third colour is now the scheme's R, which `updateColors` writes to index 2.
    expect(particle.mesh.material.color.getHex()).toBe(0x333333);
  });
});
