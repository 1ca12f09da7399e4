/*
 * Checks one confetti square at a time: the values it draws on a reset, how it falls and spins,
 * and what it does below the bottom edge. The random source returns a variable that a test can
 * change, so each drawn value can be computed by hand from its range. Most tests call the square's
 * own methods and pass the time step directly, without running frames. Whether the stage is
 * playing when the square leaves the view decides between re-entry and finishing, so the tests on
 * that set the stage's state first.
 */
import { PerspectiveCamera, Scene } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeFrames, type FakeFrames } from '../core/fakeFrames';
import type { Game } from '../game/Game';
import { Confetti } from './Confetti';
import type { ConfettiStage } from './ConfettiStage';

function makeGame() {
  const camera = new PerspectiveCamera(10, 2, 0.1, 10000);
  // With the aspect of 2 this gives a front stage about 2.85 high and 5.70 wide.
  const distance = 0.75 / Math.tan((5 * Math.PI) / 180);
  camera.position.set(distance, distance, distance);
  camera.lookAt(0, 0, 0);
  return {
    world: { scene: new Scene(), camera, onResize: [] as Array<() => void> },
    transition: { data: { cubeY: -0.2, cameraZoom: 0.85 } },
  };
}

describe('Particle', () => {
  let frames: FakeFrames;
  let draw: number;
  let stage: ConfettiStage;

  beforeEach(() => {
    frames = useFakeFrames();
    draw = 0.5;
    // The function reads `draw` when it is called, so a later assignment affects the next draws.
    // The variable has to be set before this line, because the squares draw their sizes while they
    // are being built.
    const confetti = new Confetti(makeGame() as unknown as Game, () => draw);
    stage = confetti.holders[0];
  });

  afterEach(() => frames.dispose());

  it('draws its size once, at construction, and scales its square by it', () => {
    const particle = stage.particles[0];
    expect(particle.size).toBeCloseTo(0.125, 12);
    expect(particle.mesh.scale.toArray()).toEqual([particle.size, particle.size, particle.size]);
    expect(particle.mesh.parent).toBe(stage.object);
    // A new draw would give another size if the reset took one; the size must stay, since the mesh
    // is scaled by it just once.
    draw = 0.9;
    particle.reset();
    expect(particle.size).toBeCloseTo(0.125, 12);
  });

  // A draw r gives low + r * (high - low) for a range and index floor(r * length) for a list. For
  // 0.5 the speed is 0.0011 + 0.5 * 0.0011 = 0.00165, and the axis is floor(1.5) = 1, which is y.
  // For 0.99 the axis is floor(2.97) = 2, which is z.
  it.each([
    // draw, colour, speed, x as a share of the width, axis
    [0, 0x41aac8, 0.0011, -0.5, 'x'],
    [0.5, 0xffef48, 0.00165, 0, 'y'],
    [0.99, 0xff8c0a, 0.0011 + 0.99 * 0.0011, 0.49, 'z'],
  ])(
    'with every draw at %s starts anew with its values in their ranges',
    (r, color, speed, x, axis) => {
      const particle = stage.particles[0];
      draw = r;
      particle.reset();
      expect(particle.completed).toBe(false);
      expect(particle.color).toBe(color);
      expect(particle.mesh.material.color.getHex()).toBe(color);
      // The range holds positive speeds; the square stores the negative, because falling lowers y.
      expect(particle.speed).toBeCloseTo(-speed, 12);
      expect(particle.mesh.position.x).toBeCloseTo(x * stage.width, 12);
      expect(particle.mesh.position.y).toBeCloseTo(particle.size + r * stage.height, 12);
      expect(particle.mesh.position.z).toBe(0);
      expect(particle.revolutionSpeed).toBeCloseTo(0.01 + r * 0.04, 12);
      expect(particle.revolutionAxis).toBe(axis);
      const tilt = (r * Math.PI) / 3;
      for (const angle of [
        particle.mesh.rotation.x,
        particle.mesh.rotation.y,
        particle.mesh.rotation.z,
      ]) {
        expect(angle).toBeCloseTo(tilt, 12);
      }
    },
  );

  it('starts just above the top edge when not given a random height', () => {
    const particle = stage.particles[0];
    draw = 0.8;
    particle.reset(false);
    expect(particle.mesh.position.y).toBe(particle.size);
  });

  it('falls by its speed times the time step and spins one step per update', () => {
    const particle = stage.particles[0];
    particle.reset();
    const { y } = particle.mesh.position;
    const angle = particle.mesh.rotation.y;
    particle.update(100);
    expect(particle.mesh.position.y).toBeCloseTo(y - 0.00165 * 100, 12);
    // The turn at a draw of 0.5 is 0.01 + 0.5 * 0.04 = 0.03. It does not depend on the time step,
    // so the update of 1 ms below adds the same again.
    expect(particle.mesh.rotation.y).toBeCloseTo(angle + 0.03, 12);
    particle.update(1);
    expect(particle.mesh.rotation.y).toBeCloseTo(angle + 0.06, 12);
  });

  it('re-enters at the top once wholly below the bottom edge while the stage plays', () => {
    const particle = stage.particles[0];
    stage.start();
    // Placed 0.001 above the limit: an update of 0 ms leaves it there, while 1 ms takes it 0.00165
    // down and past the limit.
    particle.mesh.position.y = -stage.height - particle.size + 0.001;
    particle.update(0);
    expect(particle.mesh.position.y).toBeLessThan(0);
    // Changed between the two updates so that the new colour proves a full reset, not just a move
    // back to the top.
    draw = 0.2;
    particle.update(1);
    expect(particle.mesh.position.y).toBe(particle.size);
    expect(particle.color).toBe(0x82ca38);
    expect(particle.completed).toBe(false);
  });

  it('counts as finished instead once the stage has stopped', () => {
    const particle = stage.particles[0];
    stage.start();
    // Needs the start before it, as stopping a stage that is not playing returns at once.
    stage.stop(() => {});
    particle.mesh.position.y = -stage.height - particle.size + 0.001;
    particle.update(1);
    expect(particle.completed).toBe(true);
    expect(stage.completed).toBe(1);
    // A finished square is left where it fell, out of sight, instead of being moved back up.
    expect(particle.mesh.position.y).toBeLessThan(-stage.height - particle.size);
  });
});
