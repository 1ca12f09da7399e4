// @vitest-environment jsdom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeFrames, type FakeFrames } from '../core/fakeFrames';
import { HIDE, SHOW } from '../core/types';
import { expandRanges } from '../ui/rangeMarkup';
import type { Game } from './Game';
import { Transition, type DurationKind } from './Transition';

/**
 * The markup holds what Transition looks up, and the expected times follow from it. The title's
 * two spans make 10 + 4 = 14 letters, the preferences have five sliders whose longest list has
 * five values, and the statistics have seven rows plus the chart. Changing a text or adding a
 * slider here shifts the durations in the counting table.
 */
const PAGE = `
  <div class="ui__texts">
    <h1 class="text text--title"><span>Korvane 3D</span><span>Game</span></h1>
    <div class="text text--note">Double tap to start</div>
    <div class="text text--timer">0:00</div>
    <div class="text text--complete"><span>Complete!</span></div>
    <div class="text text--best-time"><svg class="icon"></svg><span>Best Time!</span></div>
    <div class="text text--moves"></div>
  </div>
  <div class="ui__prefs">
    <range name="size" title="Cube Size" list="2,3,4,5"></range>
    <range name="flip" title="Flip Type" list="Swift&nbsp;,Smooth,Bounce"></range>
    <range name="scramble" title="Scramble Length" list="20,25,30"></range>
    <range name="fov" title="Camera Angle" list="Ortographic,Perspective"></range>
    <range name="theme" title="Color Scheme" list="Cube,Vimo,Dust,Camo,Rain"></range>
  </div>
  <div class="ui__theme">
    <range name="hue" title="Hue" color></range>
    <range name="saturation" title="Saturation" color></range>
    <range name="lightness" title="Lightness" color></range>
  </div>
  <div class="ui__stats">
    ${[
      'cube-size',
      'total-solves',
      'best-time',
      'worst-time',
      'average-5',
      'average-12',
      'average-25',
    ]
      .map((name) => `<div class="stats" name="${name}"><i>${name}</i><b>-</b></div>`)
      .join('')}
    <div class="stats-chart"></div>
  </div>
  <div class="ui__buttons">
    ${['prefs', 'back', 'stats', 'reset', 'theme']
      .map((name) => `<button class="btn btn--${name}"></button>`)
      .join('')}
  </div>`;

/**
 * Throws with the selector in the message, so a gap in the markup shows up as that and not as a
 * null error later inside a test.
 */
function el(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`fixture lacks ${selector}`);
  return found;
}

/**
 * Gives a real array in document order, taken at the time of the call. Tests can therefore map it,
 * index the last part, or compare it element by element with a list taken earlier to prove that
 * nothing was rebuilt.
 */
function all(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)];
}

/**
 * Builds a fake game with the members Transition reads, on real DOM elements and real three.js
 * objects so that results can be read back from them. The page has to be written before
 * expandRanges runs, and both before the elements are looked up. Holder, animator and object are
 * nested because the float, the drop and the elevation each move a different one of them.
 */
function makeGame() {
  document.body.innerHTML = PAGE;
  expandRanges();

  const holder = new THREE.Object3D();
  const animator = new THREE.Object3D();
  const object = new THREE.Object3D();
  holder.add(animator);
  animator.add(object);
  const camera = new THREE.PerspectiveCamera(10, 2, 0.1, 10000);
  // The spy still calls the real method, so the projection matrix is really recomputed while the
  // calls are counted. One test depends on both.
  vi.spyOn(camera, 'updateProjectionMatrix');

  const timerText = el('.text--timer');
  const timer = {
    converted: '0:00',
    convert: vi.fn(),
    // like the real timer: plain text replaces any letters
    setText: vi.fn(() => {
      // Writing textContent removes the letter elements of an earlier split. That is why
      // Transition.timer has to split after calling setText.
      timerText.textContent = timer.converted;
    }),
  };

  const game = {
    cube: { holder, animator, object },
    controls: { edges: new THREE.Object3D(), disable: vi.fn() },
    world: { camera },
    scores: { calcStats: vi.fn() },
    drawChart: vi.fn(),
    timer,
    dom: {
      prefs: el('.ui__prefs'),
      theme: el('.ui__theme'),
      stats: el('.ui__stats'),
      texts: {
        title: el('.text--title'),
        note: el('.text--note'),
        timer: timerText,
        complete: el('.text--complete'),
        best: el('.text--best-time'),
        moves: el('.text--moves'),
      },
      buttons: {
        prefs: el('.btn--prefs'),
        back: el('.btn--back'),
        stats: el('.btn--stats'),
        reset: el('.btn--reset'),
        theme: el('.btn--theme'),
      },
    },
  };
  return game;
}

/**
 * Derived from the builder so that the mocks keep their mock types in the tests. The cast to Game
 * is made once, where the Transition is constructed.
 */
type FakeGame = ReturnType<typeof makeGame>;

// Sine Out, Sine InOut and Power InOut written out from their definitions
const sineOut = (t: number) => Math.sin((Math.PI / 2) * t);
/**
 * At a quarter of the way this gives (1 - 0.7071) / 2, about 0.146, and at half exactly 0.5. The
 * float and note tests check these points.
 */
const sineInOut = (t: number) => (1 + Math.sin(Math.PI * t - Math.PI / 2)) / 2;
/**
 * The first half is (2t)^p / 2 and the second mirrors it. At t = 0.25, power 3 gives 0.0625 and
 * power 2 gives 0.125, far enough apart for the zoom test to tell which curve was used.
 */
const powerInOut = (p: number) => (t: number) =>
  t < 0.5 ? Math.pow(2 * t, p) / 2 : (1 - Math.abs(Math.pow(2 * t - 2, p))) / 2 + 0.5;

/**
 * An opacity that was not set inline is an empty string, which Number turns into 0. An untouched
 * element therefore counts as hidden here; tests that must tell the two apart compare the style
 * string itself.
 */
function opacities(elements: HTMLElement[]): number[] {
  return elements.map((element) => Number(element.style.opacity));
}

describe('Transition', () => {
  let frames: FakeFrames;
  let game: FakeGame;
  let transition: Transition;

  // The fake clock goes in first, so that tweens and timeouts started later run on it. init is
  // called here, so a test begins with the cube waiting above and one call already recorded on the
  // spies.
  beforeEach(() => {
    frames = useFakeFrames();
    game = makeGame();
    transition = new Transition(game as unknown as Game);
    transition.init();
  });

  afterEach(() => frames.dispose());

  // runs to 1 ms before `ms` after the start of the test, then to `ms`
  function expectCountedUntil(ms: number, count = 1): void {
    // Checks both sides of the end. For 1500 it runs 1499 ms, expects the count to stand, then
    // steps 1 ms and expects 0. For 0 the run is skipped and a step of 0 ms lets the pending
    // timeout fire, so the count must still be there right after the call.
    expect(transition.activeTransitions).toBe(count);
    if (ms > 1) frames.run(ms - 1);
    expect(transition.activeTransitions).toBe(count);
    frames.step(ms > 0 ? 1 : 0);
    expect(transition.activeTransitions).toBe(0);
  }

  describe('init', () => {
    it('turns the controls off and puts the cube out of view above and the camera at 0.85', () => {
      expect(game.controls.disable).toHaveBeenCalledTimes(1);
      expect(game.cube.object.position.y).toBe(-0.2);
      expect(game.cube.animator.position.y).toBe(4);
      // The waiting tilt is negative, while a show starts at plus π/3. The drop computes its pose
      // from its own constants and not from this one, so the sign here does not carry over.
      expect(game.cube.animator.rotation.x).toBeCloseTo(-Math.PI / 3, 12);
      expect(game.world.camera.zoom).toBe(0.85);
      expect(game.world.camera.updateProjectionMatrix).toHaveBeenCalled();
      expect(transition.activeTransitions).toBe(0);
      expect(transition.data).toEqual({ cubeY: -0.2, cameraZoom: 0.85 });
    });

    it('forgets the tweens of earlier runs', () => {
      transition.title(SHOW);
      // Hiding "stats" stores a tween at once, while "back" is stored only when the 500 ms timeout
      // fires. No time passes before the check, so init has just the "stats" entry to drop.
      transition.buttons(['back'], ['stats']);
      transition.init();
      expect(transition.tweens.title).toEqual([]);
      expect(transition.tweens.buttons).toEqual({});
    });
  });

  describe('counting', () => {
    // Letters take (count - 1) × 50 ms plus 800 in or 400 out: "0:00" gives 150 + 800 = 950, and
    // the trophy with ten letters 500 + 800 = 1300. Sliders coming in take (count - 1) × 100 + 200
    // + (longest list - 1) × 50 + 400, so five with five values give 1200; going out they take 400
    // + 400 = 800. The cube and elevate rows are fixed at 1500, whatever their tweens last.
    it.each<[string, number, DurationKind, (t: Transition) => void]>([
      ['a cube drop', 1500, 'cube', (t) => t.cube(SHOW)],
      ['a cube fly-out', 1500, 'cube', (t) => t.cube(HIDE)],
      ['a theming cube drop', 1500, 'cube', (t) => t.cube(SHOW, true)],
      ['a rise to the completion height', 1500, 'elevate', (t) => t.elevate(true)],
      ['a fall back to rest', 1500, 'elevate', (t) => t.elevate(false)],
      ['a title of 14 letters flipping in', 13 * 50 + 800, 'title', (t) => t.title(SHOW)],
      ['a title of 14 letters flipping out', 13 * 50 + 400, 'title', (t) => t.title(HIDE)],
      ['the time text "0:00" flipping in', 950, 'timer', (t) => t.timer(SHOW)],
      ['the time text "0:00" flipping out', 550, 'timer', (t) => t.timer(HIDE)],
      ['"Complete!" flipping in', 1200, 'complete', (t) => t.complete(SHOW, false)],
      ['"Complete!" flipping out', 800, 'complete', (t) => t.complete(HIDE, false)],
      ['the trophy and "Best Time!" flipping in', 1300, 'best', (t) => t.complete(SHOW, true)],
      ['the five preference sliders coming in', 1200, 'prefs', (t) => t.preferences(SHOW)],
      ['the five preference sliders going out', 800, 'prefs', (t) => t.preferences(HIDE)],
      ['the three colour sliders coming in', 800, 'theme', (t) => t.theming(SHOW)],
      ['the three colour sliders going out', 600, 'theme', (t) => t.theming(HIDE)],
      ['the statistics rows coming in', 0, 'stats', (t) => t.stats(SHOW)],
      ['the statistics rows going out', 0, 'stats', (t) => t.stats(HIDE)],
    ])('counts %s for %i ms', (_name, durationMs, kind, act) => {
      act(transition);
      // The recorded duration is what was handed to hold, so checking it first separates a wrong
      // sum from a count that is given back at the wrong time.
      expect(transition.durations[kind]).toBe(durationMs);
      expectCountedUntil(durationMs);
    });

    // These start tweens without calling hold. flipLetters records a duration but leaves the
    // counting to its callers, such as title and timer; counting in both places would block input
    // twice for one flip.
    it.each<[string, (t: Transition) => void]>([
      ['the buttons', (t) => t.buttons(['back'], ['stats', 'prefs'])],
      ['the float', (t) => t.float()],
      ['a letter flip by itself', (t) => t.flipLetters('title', all('.text--note'), SHOW)],
    ])('does not count %s', (_name, act) => {
      act(transition);
      expect(transition.activeTransitions).toBe(0);
      frames.run(100);
      expect(transition.activeTransitions).toBe(0);
    });

    it('adds up overlapping transitions and gives each count back at its own time', () => {
      transition.cube(SHOW); // until 1500
      frames.run(200);
      transition.title(SHOW); // until 200 + 1450
      expect(transition.activeTransitions).toBe(2);
      // The clock now stands at 1500, where the cube's count ends. The title started at 200 and
      // lasts 13 × 50 + 800 = 1450, so its count ends at 1650, another 150 ms on.
      frames.run(1300);
      expect(transition.activeTransitions).toBe(1);
      frames.run(150);
      expect(transition.activeTransitions).toBe(0);
    });

    it('gives the statistics count back at once while the rows go on moving', () => {
      transition.stats(SHOW);
      frames.step(0);
      expect(transition.activeTransitions).toBe(0);
      const rows = all('.stats');
      // The seventh row starts at 6 × 80 = 480 and ends at 880. At 500 it has barely begun, and at
      // 900 it has finished, although the count was back at 0 from the start.
      frames.run(500);
      expect(Number(rows[6].style.opacity)).toBeLessThan(1);
      frames.run(400);
      expect(opacities(rows)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    });

    it('brings the chart in after the seven rows, drawn anew each time the rows come in', () => {
      transition.stats(SHOW);
      expect(game.drawChart).toHaveBeenCalledTimes(1);
      const chart = el('.stats-chart');
      // The chart is the eighth element, so its delay is 7 × 80 = 560 and it ends at 960. The
      // clock stands at 520 here and at 1020 after the next run.
      frames.run(7 * 80 - 40); // each row 80 ms after the one above it
      expect(Number(chart.style.opacity)).toBe(0);
      frames.run(500);
      expect(chart.style.opacity).toBe('1');
      transition.stats(HIDE);
      expect(game.drawChart).toHaveBeenCalledTimes(1);
    });
  });

  describe('moves', () => {
    it('flips in the line it is given letter by letter, and out again', () => {
      const line = el('.text--moves');
      transition.moves(SHOW, '3 MOVES');
      const letters = all('.text--moves > i');
      expect(letters.map((letter) => letter.textContent).join('')).toBe('3 MOVES');
      frames.run(2000);
      expect(opacities(letters)).toEqual([1, 1, 1, 1, 1, 1, 1]);
      // Hiding passes no text and does not split again; it turns the letters already there. The
      // line therefore keeps its words after they have faded out.
      transition.moves(HIDE);
      frames.run(2000);
      expect(opacities(all('.text--moves > i'))).toEqual([0, 0, 0, 0, 0, 0, 0]);
      expect(line.textContent).toBe('3 MOVES');
    });

    it('shows nothing for an empty line', () => {
      // No characters make no letter elements, and so no tweens for the flip.
      transition.moves(SHOW, '');
      expect(el('.text--moves').children).toHaveLength(0);
    });
  });

  describe('zoom', () => {
    // A time above 0 is raised to at least 1500 ms and gives one turn per 1500 ms, rounded: 1000
    // becomes 1500 and one turn, 2250 / 1500 = 1.5 rounds to two, 4050 / 1500 = 2.7 to three. A
    // time of 0 means 1500 ms, one turn and the steeper power 3.
    it.each([
      // time, duration, turns, power of the InOut curve
      [0, 1500, 1, 3],
      [1000, 1500, 1, 2],
      [2250, 2250, 2, 2],
      [4050, 4050, 3, 2],
    ])(
      'into play with a time of %i ms lasts %i ms with %i turns on Power InOut (%i)',
      (time, durationMs, turns, power) => {
        const { camera } = game.world;
        const { animator } = game.cube;
        transition.zoom(true, time);
        expect(transition.durations.zoom).toBe(durationMs);

        // One frame to a quarter of the duration. For 2250 ms the eased value is 0.125, so two
        // turns stand at -2π × 2 × 0.125 = -π/2 and the zoom at 0.85 + 0.15 × 0.125 = 0.86875.
        frames.step(durationMs / 4);
        const eased = powerInOut(power)(0.25);
        expect(animator.rotation.y).toBeCloseTo(-2 * Math.PI * turns * eased, 10);
        expect(camera.zoom).toBeCloseTo(0.85 + 0.15 * eased, 10);

        frames.run((durationMs * 3) / 4 - 1);
        expect(transition.activeTransitions).toBe(1);
        frames.step(1);
        expect(transition.activeTransitions).toBe(0);
        // a tween ends in the step that carries it past its duration
        frames.step();
        // The spin ends on whole turns, so setting the angle to 0 changes nothing on screen. It
        // matters for the next run: the target is an absolute angle, and a cube left at -2π would
        // not turn at all on the next single-turn zoom.
        expect(animator.rotation.y).toBe(0);
        expect(camera.zoom).toBe(1);
      },
    );

    // Zoom scales the horizontal and vertical factors of a perspective matrix, elements 0 and 5.
    // The expected matrix is therefore that of an unzoomed camera with the same settings, with
    // those two multiplied by 0.85.
    it('out of play returns the camera to 0.85 and keeps the projection up to date', () => {
      const { camera } = game.world;
      camera.zoom = 1;
      transition.zoom(false, 0);
      const updates = vi.mocked(camera.updateProjectionMatrix);
      // init has already called the spy, so without clearing it the next check would pass even if
      // the tween never updated the projection.
      updates.mockClear();
      frames.step(300);
      expect(updates).toHaveBeenCalled();
      frames.run(1300);
      expect(camera.zoom).toBe(0.85);
      // the projection must follow the last change too
      expect(camera.projectionMatrix.elements).toEqual(
        new THREE.PerspectiveCamera(10, 2, 0.1, 10000).projectionMatrix
          .clone()
          .elements.map((value, index) => (index === 0 || index === 5 ? value * 0.85 : value)),
      );
    });
  });

  describe('cube', () => {
    // The columns are theming, start height and resting height. Plain drops fall 4 units to 0;
    // theming ones fall 3.5 units to 0.9, hence the start at 4.4.
    it.each([
      [false, 4, 0],
      [true, 4.4, 0.9],
    ])(
      'with theming %s drops in from %s with a tilt of +π/3 and comes to rest at %s',
      (theming, startY, restY) => {
        const { animator } = game.cube;
        transition.cube(SHOW, theming);
        // No frame has run yet: a tween writes its starting values as it is created. So the cube
        // jumps to the top of the drop at once, wherever it was before.
        expect(animator.position.y).toBeCloseTo(startY, 12);
        expect(animator.rotation.x).toBeCloseTo(Math.PI / 3, 12);

        let lowest = Infinity;
        // Small steps are needed to catch the lowest point of the swing. One long step would land
        // straight on the resting height and miss the overshoot.
        for (let t = 0; t < 3000; t += 5) {
          frames.step(5);
          lowest = Math.min(lowest, animator.position.y);
        }
        // the elastic curve overshoots by about 10 %
        const drop = startY - restY;
        // The plain drop should dip to about -0.4 and the theming one to about 0.9 - 0.35 = 0.55.
        // One decimal place allows an error of 0.05, as the overshoot is only an approximate
        // figure.
        expect(lowest).toBeCloseTo(restY - 0.1 * drop, 1);
        expect(animator.position.y).toBeCloseTo(restY, 12);
        expect(animator.rotation.x).toBe(0);
      },
    );

    it('with theming sets the camera zoom to 0.75 at once on show', () => {
      transition.cube(SHOW, true);
      expect(game.world.camera.zoom).toBe(0.75);
    });

    it('with theming takes the camera zoom back to 0.85 1500 ms after a hide', () => {
      game.world.camera.zoom = 0.75;
      transition.cube(HIDE, true);
      // The zoom waits for its own 1500 ms timeout, longer than the 1250 ms flight, so the view
      // changes after the cube has finished leaving.
      frames.run(1499);
      expect(game.world.camera.zoom).toBe(0.75);
      frames.step(1);
      expect(game.world.camera.zoom).toBe(0.85);
    });

    it('flies up 4 units from where it stands, sinking a little first', () => {
      const { animator } = game.cube;
      // Odd starting values prove that the flight is relative. With this curve, t²(2t - 1), the
      // minimum lies at t = 1/3 and is -1/27, so 4 units of travel sink the cube by 4/27, to about
      // 0.152.
      animator.position.y = 0.3;
      animator.rotation.x = 0.1;
      transition.cube(HIDE);
      frames.step(1250 / 3); // Back In (1) is lowest, about -0.037, here
      expect(animator.position.y).toBeCloseTo(0.3 - 4 / 27, 10);
      frames.run(1000);
      expect(animator.position.y).toBeCloseTo(4.3, 12);
      expect(animator.rotation.x).toBeCloseTo(0.1 - Math.PI / 3, 12);
    });

    it('hiding 200 ms after a show stops the drop and flies up from where the cube was', () => {
      const { animator } = game.cube;
      transition.cube(SHOW);
      frames.run(200);
      const y = animator.position.y;
      const tilt = animator.rotation.x;
      transition.cube(HIDE);
      // Stopping the drop does not give its count back early. The first count runs to 1500 and the
      // second, started at 200, to 1700, which is why one is left after the next 1300 ms.
      expect(transition.activeTransitions).toBe(2);
      frames.run(1300);
      expect(animator.position.y).toBeCloseTo(y + 4, 12);
      expect(animator.rotation.x).toBeCloseTo(tilt - Math.PI / 3, 12);
      expect(transition.activeTransitions).toBe(1);
      // Runs beyond the 3000 ms the drop would have taken. Had it not been stopped, it would have
      // pulled the cube back down to its resting height.
      frames.run(3000);
      expect(animator.position.y).toBeCloseTo(y + 4, 12);
      expect(transition.activeTransitions).toBe(0);
    });
  });

  describe('float', () => {
    it('moves the holder up and down and tilts it back and forth without end', () => {
      const { holder, object } = game.cube;
      const edges = game.controls.edges;
      transition.float();
      expect(holder.position.y).toBeCloseTo(-0.02, 12);

      // Takes the eased value from 0 to 1 and checks all that the float moves. Height rises as the
      // tilt falls, z is tilted against x and y, and the hit box follows the holder's height plus
      // the object's own.
      const expectAt = (value: number) => {
        expect(holder.position.y).toBeCloseTo(-0.02 + value * 0.04, 12);
        expect(holder.rotation.x).toBeCloseTo(0.005 - value * 0.01, 12);
        expect(holder.rotation.y).toBeCloseTo(0.005 - value * 0.01, 12);
        expect(holder.rotation.z).toBeCloseTo(-(0.005 - value * 0.01), 12);
        expect(edges.position.y).toBeCloseTo(holder.position.y + object.position.y, 12);
      };
      frames.step(375);
      expectAt(sineInOut(0.25));
      // This frame ends 75 ms past the 1500 ms leg. The value is held at 1 and the extra time is
      // dropped, so the following 375 ms are exactly a quarter of the way back, at 0.75 on the
      // curve.
      frames.step(1200); // past the top: held there, turning back
      expectAt(1);
      frames.step(375);
      expectAt(sineInOut(0.75));
      frames.step(1200); // past the bottom
      expectAt(0);
      frames.step(375);
      expectAt(sineInOut(0.25));

      // Twenty more legs show that the float does not run out. It must still move in the next
      // frame and stay within half of its 0.04 range.
      frames.run(20 * 1500);
      const y = holder.position.y;
      frames.step();
      expect(holder.position.y).not.toBe(y);
      expect(Math.abs(holder.position.y)).toBeLessThanOrEqual(0.02);
    });

    it('started again replaces the running float', () => {
      const { holder } = game.cube;
      transition.float();
      frames.step(1500);
      transition.float();
      expect(holder.position.y).toBeCloseTo(-0.02, 12);
      frames.step(375);
      expect(holder.position.y).toBeCloseTo(-0.02 + sineInOut(0.25) * 0.04, 12);
    });
  });

  describe('elevate', () => {
    it.each([
      [true, -0.05, 1500],
      [false, -0.2, 500],
    ])('with complete %s takes the cube to %s in %i ms', (complete, height, durationMs) => {
      const { object } = game.cube;
      // Puts the cube at the opposite end first. Without this the lowering case would start at
      // -0.2, where init leaves the cube, and have nowhere to go.
      object.position.y = complete ? -0.2 : -0.05;
      transition.elevate(complete);
      frames.step(durationMs / 4);
      const eased = powerInOut(3)(0.25);
      expect(object.position.y).toBeCloseTo(
        (complete ? -0.2 : -0.05) + (height - (complete ? -0.2 : -0.05)) * eased,
        12,
      );
      // The 16 ms beyond the duration give the tween a frame that carries it past its end, so the
      // final height is surely written.
      frames.run((durationMs * 3) / 4 + 16);
      expect(object.position.y).toBeCloseTo(height, 12);
    });
  });

  describe('buttons', () => {
    it('fades the hidden buttons out at once and shuts off their input at the end', () => {
      const stats = game.dom.buttons.stats;
      // The button has no inline value of its own, so one is set to show that the fade leaves it
      // alone until the end.
      stats.style.pointerEvents = 'auto';
      transition.buttons([], ['stats']);
      frames.step(150);
      // Half of the 300 ms on a cubic curve gives 0.125: opacity 0.875 and an offset of 0.1875em.
      // That fits in the four decimals Transition rounds to, so the transform can be compared as
      // text.
      const eased = Math.pow(0.5, 3);
      expect(Number(stats.style.opacity)).toBeCloseTo(1 - eased, 4);
      expect(stats.style.transform).toBe(`translate3d(0, ${eased * 1.5}em, 0)`);
      // still pressable while it fades
      expect(stats.style.pointerEvents).toBe('auto');
      frames.step(151);
      expect(stats.style.opacity).toBe('0');
      expect(stats.style.transform).toBe('translate3d(0, 1.5em, 0)');
      expect(stats.style.pointerEvents).toBe('none');
    });

    it('fades the shown buttons in from 500 ms and lets them take input at the end', () => {
      const back = game.dom.buttons.back;
      transition.buttons(['back'], []);
      frames.run(499);
      // The empty string matters. The wait is a timeout that creates the tween at 500 ms, not a
      // tween delay, which would already have written a starting opacity of 0 over whatever the
      // button showed.
      expect(back.style.opacity).toBe('');
      frames.step(1);
      expect(back.style.opacity).toBe('0');
      expect(back.style.transform).toBe('translate3d(0, 1.5em, 0)');
      frames.run(299);
      expect(back.style.pointerEvents).toBe('');
      frames.step(2);
      expect(back.style.opacity).toBe('1');
      expect(back.style.transform).toBe('translate3d(0, 0em, 0)');
      expect(back.style.pointerEvents).toBe('auto');
    });

    it('lets the later of two calls for one button decide where it ends', () => {
      const stats = game.dom.buttons.stats;
      transition.buttons(['stats'], []); // fades in from 500 to 800
      frames.run(600);
      transition.buttons([], ['stats']); // fades out from 600 to 900
      const fadeOut = transition.tweens.buttons.stats;
      frames.run(250);
      // The clock stands at 850. The replaced fade-in ended at 800 and still switched the input
      // on, since the newer fade was not finished then. The fade-out ends at 900 and has the last
      // word.
      expect(stats.style.pointerEvents).toBe('auto');
      frames.run(100);
      expect(transition.tweens.buttons.stats).toBe(fadeOut);
      expect(stats.style.opacity).toBe('0');
      expect(stats.style.pointerEvents).toBe('none');
    });

    // the theme screen's flows fade the back button out and in again; a hidden page draws no
    // frame, so both fades may end in the first frame after it is shown again
    it.each([
      ['out and in again', ['back'], ['back'], '1', 'auto'],
      ['in and out again', [], ['back'], '0', 'none'],
    ])(
      'lets the later fade decide a button faded %s with no frame in between',
      (_name, show, hide, opacity, pointerEvents) => {
        const back = game.dom.buttons.back;
        // For the second case the fade-in must already exist, so its 500 ms wait is run off first.
        // In the first case the fade-in is created during the long step below.
        if (show.length === 0) {
          transition.buttons(['back'], []);
          frames.step(500);
        }
        transition.buttons(show, hide);
        // One step of 2000 ms lets both fades end in the same frame. The replaced one finds the
        // newer at full progress and writes nothing, neither style nor input state.
        frames.step(2000);
        expect(back.style.opacity).toBe(opacity);
        expect(back.style.pointerEvents).toBe(pointerEvents);
      },
    );

    it('throws for a name that is not a button of the page', () => {
      // The name goes in the hide list because hidden buttons are looked up during the call. A
      // shown name is looked up inside the timeout, where its error would not reach this caller.
      expect(() => transition.buttons([], ['menu'])).toThrow(/menu/);
    });
  });

  describe('letters', () => {
    it('splits a text into one letter element per character, spaces included', () => {
      const element = document.createElement('div');
      element.textContent = 'A b!';
      transition.splitLetters(element);
      expect([...element.children].map((child) => [child.tagName, child.textContent])).toEqual([
        ['I', 'A'],
        ['I', ' '],
        ['I', 'b'],
        ['I', '!'],
      ]);
    });

    it.each([
      ['can give it back whole, hides the letters from a screen reader', true, 'true'],
      ['cannot (no :has), leaves the letters to be read', false, null],
    ])('where the style sheet %s', (_where, supported, hidden) => {
      // The stub says yes only to a query that mentions :has, so the test also fails if Transition
      // asks about something else.
      vi.stubGlobal('CSS', { supports: (query: string) => supported && query.includes(':has') });
      const element = document.createElement('div');
      element.textContent = 'Complete!';
      transition.splitLetters(element);
      // Put back before the checks, so that a failing one does not leave the stub in place for
      // later tests.
      vi.unstubAllGlobals();
      expect(element.dataset.spoken).toBe('Complete!');
      const marks = [...element.children].map((letter) => letter.getAttribute('aria-hidden'));
      expect(marks).toEqual(Array.from({ length: 9 }, () => hidden));
    });

    it('turns each letter from -80° to 0° on show, one after another', () => {
      transition.title(SHOW);
      const letters = all('.text--title span > i');
      expect(letters.map((letter) => letter.textContent).join('')).toBe('Korvane 3DGame');
      // The letters carry the visibility from here on. They are set to 0 first and the title
      // around them is raised to 1, which the style sheet would otherwise keep invisible.
      expect(opacities(letters).every((o) => o === 0)).toBe(true);
      expect(letters[0].style.transform).toBe('rotateY(-80deg)');
      expect(el('.text--title').style.opacity).toBe('1');

      frames.step(400);
      // Half of 800 ms gives about 0.7071, so the first letter stands at -80 × 0.2929, about
      // -23.43°. The last one waits until 650 ms and still has the starting angle it was given.
      const eased = sineOut(0.5);
      expect(Number(letters[0].style.opacity)).toBeCloseTo(eased, 4);
      expect(letters[0].style.transform).toBe(
        `rotateY(${Math.round((1 - eased) * -80 * 1e4) / 1e4}deg)`,
      );
      expect(letters[13].style.transform).toBe('rotateY(-80deg)');

      frames.run(1050);
      expect(opacities(letters).every((o) => o === 1)).toBe(true);
      expect(letters.every((letter) => letter.style.transform === 'rotateY(0deg)')).toBe(true);
    });

    it('turns each letter from 0° to 80° on hide and keeps the letters of the first split', () => {
      transition.title(SHOW);
      const letters = all('.text--title span > i');
      frames.run(1450);
      transition.title(HIDE);
      expect(all('.text--title span > i')).toEqual(letters);
      frames.run(1050);
      expect(opacities(letters).every((o) => o === 0)).toBe(true);
      // A show turns from -80° to 0° and a hide goes on to +80°, so the letters keep turning the
      // same way.
      expect(letters.every((letter) => letter.style.transform === 'rotateY(80deg)')).toBe(true);
    });

    it('lets the note pulse without end once the title is shown', () => {
      const note = game.dom.texts.note;
      transition.title(SHOW);
      expect(note.style.opacity).toBe('0');
      frames.step(400);
      expect(Number(note.style.opacity)).toBeCloseTo(0.5, 4);
      frames.step(401); // past the top: held there, turning back
      expect(note.style.opacity).toBe('1');
      frames.step(801);
      expect(note.style.opacity).toBe('0');
      frames.step(400);
      expect(Number(note.style.opacity)).toBeCloseTo(0.5, 4);
    });

    it('fades the note out from where its pulse stood when the title hides', () => {
      const note = game.dom.texts.note;
      transition.title(SHOW);
      frames.step(400);
      transition.title(HIDE);
      frames.step(200);
      // The pulse stood at 0.5 and half of the 400 ms fade has passed, so 0.25 is left. Starting
      // from 1 instead would make the note flash brighter as the title leaves.
      expect(Number(note.style.opacity)).toBeCloseTo(0.5 * (1 - sineInOut(0.5)), 4);
      frames.run(200);
      expect(note.style.opacity).toBe('0');
      // The pulse is kept in the title's tween list, which flipLetters stops before a new run. The
      // long wait would reveal a pulse still writing to the note.
      frames.run(2000);
      expect(note.style.opacity).toBe('0');
    });

    it('restarts the pulse from 0 on a second show', () => {
      const note = game.dom.texts.note;
      transition.title(SHOW);
      frames.step(800);
      transition.title(SHOW);
      expect(note.style.opacity).toBe('0');
      frames.step(200);
      expect(Number(note.style.opacity)).toBeCloseTo(sineInOut(0.25), 4);
    });

    it('splits the time text anew after the timer has written it', () => {
      const text = game.dom.texts.timer;
      transition.timer(SHOW);
      frames.run(950);
      // A new time shows that hiding also reads the timer again. The text is written afresh, which
      // drops the four old letters, and is then split into new ones.
      game.timer.converted = '1:05';
      transition.timer(HIDE);
      expect(game.timer.convert).toHaveBeenCalledTimes(2);
      const letters = [...text.children] as HTMLElement[];
      expect(letters.map((letter) => letter.textContent)).toEqual(['1', ':', '0', '5']);
      expect(text.style.opacity).toBe('1');
      frames.run(550);
      expect(opacities(letters)).toEqual([0, 0, 0, 0]);
    });

    it('flips the trophy first and then the letters of "Best Time!"', () => {
      transition.complete(SHOW, true);
      const trophy = el('.text--best-time .icon');
      expect(trophy.style.opacity).toBe('0');
      expect(transition.tweens.best).toHaveLength(11);
      // After 96 ms the trophy is 96 ms into its turn and the first letter, delayed by 50 ms, only
      // 46 ms. The trophy leads because the icon stands before the span in the page and the
      // letters are collected in document order.
      frames.run(96);
      const letters = all('.text--best-time span > i');
      expect(letters).toHaveLength(10);
      expect(Number(trophy.style.opacity)).toBeGreaterThan(Number(letters[0].style.opacity));
      frames.run(1200);
      expect(trophy.style.opacity).toBe('1');
      expect(el('.text--best-time').style.opacity).toBe('1');
      expect(el('.text--complete').style.opacity).toBe('');
    });

    it('reuses the banner letters on later runs', () => {
      transition.complete(SHOW, false);
      const letters = all('.text--complete span > i');
      frames.run(1200);
      transition.complete(HIDE, false);
      expect(all('.text--complete span > i')).toEqual(letters);
      expect(letters.map((letter) => letter.textContent).join('')).toBe('Complete!');
    });
  });

  describe('sliders', () => {
    // Lists the parts in page order, so the last item is the last value of the last slider, the
    // one that arrives latest.
    const parts = (panel: string) => ({
      labels: all(`${panel} .range__label`),
      lines: all(`${panel} .range__track-line`),
      handles: all(`${panel} .range__handle`),
      items: all(`${panel} .range__list > div`),
    });

    it('hides every part at once on show and lets the handles take input', () => {
      transition.preferences(SHOW);
      const { labels, lines, handles, items } = parts('.ui__prefs');
      for (const group of [labels, lines, handles, items]) {
        expect(opacities(group).every((o) => o === 0)).toBe(true);
      }
      expect(handles.every((handle) => handle.style.pointerEvents === 'auto')).toBe(true);
      expect(all('.ui__prefs .range').every((range) => range.style.opacity === '1')).toBe(true);
    });

    it('brings every part in by the end of the slowest value label', () => {
      transition.preferences(SHOW);
      const { labels, lines, handles, items } = parts('.ui__prefs');
      // the last label of the fifth slider starts at 4 × 120 + 200 + 4 × 50 ms
      // a delayed tween may take its first step up to one frame early
      frames.run(880 + 400 - 32);
      expect(Number(items[items.length - 1].style.opacity)).toBeLessThan(1);
      // The clock goes from 1248 to 1296, just past the end of the last label at 1280.
      frames.run(48);
      for (const group of [labels, lines, handles, items]) {
        expect(opacities(group).every((o) => o === 1)).toBe(true);
      }
      expect(lines[0].style.transform).toBe('translate3d(0, 0em, 0) scaleX(1)');
      expect(handles[0].style.transform).toBe('translate3d(0, 0em, 0) scale(1)');
      expect(labels[0].style.transform).toBe('translate3d(0, 0em, 0)');
    });

    it('starts the handle at half its size, one em low, 100 ms after its label', () => {
      transition.theming(SHOW);
      const { labels, handles } = parts('.ui__theme');
      frames.step(99);
      // The label is 99 ms into its 400 and gives 1 - 0.7525², about 0.4337. The handle starts at
      // 100 ms, so it still shows its starting pose.
      expect(Number(labels[0].style.opacity)).toBeCloseTo(1 - Math.pow(1 - 99 / 400, 2), 4);
      expect(handles[0].style.opacity).toBe('0');
      expect(handles[0].style.transform).toBe('translate3d(0, 1em, 0) scale(0.5)');
    });

    it('takes every part out and shuts off the handles on hide', () => {
      transition.preferences(SHOW);
      frames.run(1300);
      transition.preferences(HIDE);
      const { labels, lines, handles, items } = parts('.ui__prefs');
      // Unlike the buttons, which stay pressable until their fade ends, the handles lose their
      // input as soon as the hide is called.
      expect(handles.every((handle) => handle.style.pointerEvents === 'none')).toBe(true);
      frames.run(800);
      for (const group of [labels, lines, handles, items]) {
        expect(opacities(group).every((o) => o === 0)).toBe(true);
      }
      expect(lines[4].style.transform).toBe('translate3d(0, 1em, 0) scaleX(0)');
    });

    // the theme screen's Back and its button bring one panel in while the other still goes out
    it.each<
      [
        string,
        string,
        (t: Transition, show: boolean) => void,
        (t: Transition, show: boolean) => void,
      ]
    >([
      ['colour', '.ui__theme', (t, show) => t.theming(show), (t, show) => t.preferences(show)],
      ['preference', '.ui__prefs', (t, show) => t.preferences(show), (t, show) => t.theming(show)],
    ])(
      'lets the %s sliders go all the way out while the other panel comes in',
      (_name, panel, own, other) => {
        own(transition, SHOW);
        frames.run(1300);
        own(transition, HIDE);
        // The first panel is a quarter of a fade into its hide when the other is shown. Each panel
        // stops just its own list of tweens; with a shared list, this show would freeze the
        // leaving sliders half gone.
        frames.run(100);
        other(transition, SHOW);
        frames.run(3000);
        const { labels, lines, handles, items } = parts(panel);
        for (const group of [labels, lines, handles, items]) {
          expect(opacities(group).every((o) => o === 0)).toBe(true);
        }
      },
    );

    it('shows the colour panel, with its name and its status line, to screen readers only while its sliders are in', () => {
      const panel = document.querySelector<HTMLElement>('.ui__theme')!;
      transition.theming(SHOW);
      expect(panel.getAttribute('aria-hidden')).toBeNull();
      transition.theming(HIDE);
      expect(panel.getAttribute('aria-hidden')).toBe('true');
    });

    it('stops every tween of a show that a hide interrupts, delayed ones included', () => {
      transition.preferences(SHOW);
      // At 150 ms some parts are moving and others still wait for their delay. A forgotten one
      // would win in the end: the last value label would come in until 1280, while the hide is
      // over by 800.
      frames.run(150);
      transition.preferences(HIDE);
      frames.run(3000);
      const { labels, lines, handles, items } = parts('.ui__prefs');
      for (const group of [labels, lines, handles, items]) {
        expect(opacities(group).every((o) => o === 0)).toBe(true);
      }
    });
  });

  describe('statistics', () => {
    it('refreshes the numbers before showing the rows, and only on show', () => {
      transition.stats(SHOW);
      expect(game.scores.calcStats).toHaveBeenCalledTimes(1);
      transition.stats(HIDE);
      expect(game.scores.calcStats).toHaveBeenCalledTimes(1);
    });

    it('slides each row in from 2 em below, 80 ms after the one before', () => {
      transition.stats(SHOW);
      const rows = all('.stats');
      expect(rows[0].style.transform).toBe('translate3d(0, 2em, 0)');
      // The seventh row starts at 480 and takes 400 ms, so 880 is the moment the last one arrives.
      frames.run(880);
      expect(opacities(rows)).toEqual([1, 1, 1, 1, 1, 1, 1]);
      expect(rows.every((row) => row.style.transform === 'translate3d(0, 0em, 0)')).toBe(true);
    });

    it('slides the rows out 1 em downward and stops a show still running', () => {
      transition.stats(SHOW);
      // Two rows are moving by now and the rest are waiting. Left running, the show of the seventh
      // row would end at 880, after its fade-out at 100 + 360 + 400 = 860, and leave it visible.
      frames.run(100);
      transition.stats(HIDE);
      const rows = all('.stats');
      frames.run(2000);
      expect(opacities(rows)).toEqual([0, 0, 0, 0, 0, 0, 0]);
      expect(rows.every((row) => row.style.transform === 'translate3d(0, 1em, 0)')).toBe(true);
    });
  });
});
