// @vitest-environment jsdom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animationEngine } from '../core/AnimationEngine';
import { useFakeFrames, type FakeFrames } from '../core/fakeFrames';
import type { Game } from '../game/Game';
import { GraphicsRefused } from './GraphicsRefused';
import { World, type WorldRenderer } from './World';

/**
 * Radians in a degree, as Math.tan takes radians.
 */
const DEG = Math.PI / 180;

interface Area {
  width: number;
  height: number;
}

function fakeRenderer(canvas: HTMLCanvasElement) {
  return {
    domElement: canvas,
    outputColorSpace: THREE.SRGBColorSpace as string,
    setPixelRatio: vi.fn(),
    setDrawingBufferSize: vi.fn(),
    setSize: vi.fn(),
    setClearColor: vi.fn(),
    render: vi.fn(),
  };
}

/** A world over a game area whose layout size the test sets through `area`. */
function makeWorld(area: Area) {
  const container = document.createElement('div');
  // A child already in place gives "last in the game area" a meaning.
  container.appendChild(document.createElement('span'));
  // jsdom does no layout and reports 0 for offset sizes. The getters read `area` at each access,
  // so a test resizes the container by changing that object in place.
  Object.defineProperty(container, 'offsetWidth', { get: () => area.width });
  Object.defineProperty(container, 'offsetHeight', { get: () => area.height });
  document.body.appendChild(container);
  // Assigned inside the factory below, which must run during the World's constructor for the
  // return value to hold it.
  let renderer!: ReturnType<typeof fakeRenderer>;
  // the canvas as the renderer gets it
  let given = { width: 0, height: 0 };
  // The game has just its container at construction; a test that needs siblings such as the cube
  // adds them to `world.game` afterwards.
  const game = { dom: { game: container } } as unknown as Game;
  const world = new World(game, (canvas) => {
    // The numbers are copied at the moment the factory runs, so a later change of the canvas
    // cannot alter what the test sees.
    given = { width: canvas.width, height: canvas.height };
    renderer = fakeRenderer(canvas);
    return renderer as unknown as WorldRenderer;
  });
  return { world, renderer, container, given };
}

function rootFontSize(): number {
  return parseFloat(document.documentElement.style.fontSize);
}

describe('World', () => {
  let frames: FakeFrames;

  beforeEach(() => {
    frames = useFakeFrames();
    // The World sets the font size on the document's root, which all tests here share, so a size
    // left by one would show up in the next.
    document.documentElement.style.fontSize = '';
  });

  afterEach(() => {
    frames.dispose();
    document.body.replaceChildren();
  });

  it('starts as a running animation and puts the canvas last in the game area', () => {
    const { world, renderer, container } = makeWorld({ width: 400, height: 800 });

    expect(animationEngine.animations.get(world.id)).toBe(world);
    expect(container.lastElementChild).toBe(renderer.domElement);
    expect(container.children).toHaveLength(2);
  });

  it('draws a transparent frame without colour encoding at the device pixel ratio', () => {
    // The ratio is stubbed just while the World is made, so the expectations below rest on what
    // its constructor read.
    vi.stubGlobal('devicePixelRatio', 2.5);
    const { renderer, given } = makeWorld({ width: 400, height: 800 });
    vi.unstubAllGlobals();

    expect(renderer.setClearColor).toHaveBeenCalledWith(expect.anything(), 0);
    // The fake starts with sRGB output, so this passes because the World changed it.
    expect(renderer.outputColorSpace).toBe(THREE.LinearSRGBColorSpace);
    // the buffer is made once, at its final size: no later change of its size makes another
    expect(given).toEqual({ width: 1000, height: 2000 });
    // The call takes the CSS size and the ratio apart: 400 × 800 at 2.5 is the 1000 × 2000 buffer
    // expected above.
    expect(renderer.setDrawingBufferSize).toHaveBeenCalledWith(400, 800, 2.5);
    expect(renderer.setPixelRatio).not.toHaveBeenCalled();
    expect(renderer.setSize).toHaveBeenLastCalledWith(400, 800);
  });

  it('shows of its surface only what the cube covers, and all of it while confetti falls', () => {
    const { world, renderer } = makeWorld({ width: 400, height: 800 });
    const object = new THREE.Object3D();
    object.scale.setScalar(0.6);
    // The object hangs in no scene and the renderer is a fake, so its world matrix is made by hand
    // to carry the scale of 0.6.
    object.updateMatrixWorld();
    const siblings = {
      cube: { object, halfSide: 5 / 6 },
      confetti: { started: 0 },
      controls: { group: { children: [] as unknown[] } },
    };
    // The siblings arrive after construction, and `update` finds them through the game.
    Object.assign(world.game, siblings);
    const clip = (): string => renderer.domElement.style.clipPath;

    world.update();
    expect(clip()).toMatch(/^inset\(/);
    // a turning layer's corners leave the box: the clip takes in the ball about it
    const resting = clip();
    // An empty object will do: a child in the group is enough to change the clip.
    siblings.controls.group.children.push({});
    world.update();
    expect(clip()).not.toBe(resting);
    // The group still has its child, so this also shows that the confetti prevails over the
    // turning layer's clip.
    siblings.confetti.started = 2;
    world.update();
    expect(clip()).toBe('');
    // One drawing for each `update` called by hand; no frame is stepped in this test.
    expect(renderer.render).toHaveBeenCalledTimes(3);
  });

  it('sizes the buffer for a new pixel ratio at the next resize, as a zoom of the page makes', () => {
    vi.stubGlobal('devicePixelRatio', 1);
    const { world, renderer } = makeWorld({ width: 400, height: 800 });
    vi.stubGlobal('devicePixelRatio', 2);
    world.resize();
    world.resize();
    vi.unstubAllGlobals();

    // There were three fits, one at construction and two by `resize`, but two buffer calls: the
    // second resize finds the ratio unchanged and sets no new buffer.
    expect(renderer.setDrawingBufferSize.mock.calls).toEqual([
      [400, 800, 1],
      [400, 800, 2],
    ]);
    expect(renderer.setSize).toHaveBeenLastCalledWith(400, 800);
  });

  it('sizes the buffer for a new pixel ratio that no resize reports, as a move to another screen', () => {
    const queries: { media: string; change: () => void }[] = [];
    // The fake keeps each query with its listener, so that the test can fire a change itself. No
    // window resize is sent at any point.
    vi.stubGlobal('matchMedia', (media: string) => ({
      addEventListener: (_type: string, change: () => void) => queries.push({ media, change }),
    }));
    vi.stubGlobal('devicePixelRatio', 1);
    const { renderer } = makeWorld({ width: 400, height: 800 });
    expect(queries.map((query) => query.media)).toEqual(['(resolution: 1dppx)']);

    vi.stubGlobal('devicePixelRatio', 2);
    // A resolution query matches a single ratio, so once it has changed it is of no more use: a
    // second query, for 2dppx, must follow or the next move to another screen would go unnoticed.
    queries[0].change();
    vi.unstubAllGlobals();

    expect(renderer.setDrawingBufferSize).toHaveBeenLastCalledWith(400, 800, 2);
    expect(queries.map((query) => query.media)).toEqual([
      '(resolution: 1dppx)',
      '(resolution: 2dppx)',
    ]);
  });

  it('sets the device pixel ratio alone while the game area has no size', () => {
    vi.stubGlobal('devicePixelRatio', 3);
    // One side of zero is enough to count as no size, though the height is 800.
    const { renderer } = makeWorld({ width: 0, height: 800 });
    vi.unstubAllGlobals();

    expect(renderer.setPixelRatio).toHaveBeenCalledWith(3);
    expect(renderer.setDrawingBufferSize).not.toHaveBeenCalled();
    expect(renderer.setSize).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses a WebGL context', null],
    [
      'gives one lost from the start',
      { isContextLost: () => true, getContextAttributes: () => null },
    ],
  ])('leaves the frame loop and the game area alone where the browser %s', (_name, context) => {
    const container = document.createElement('div');
    // `makeWorld` is not used because it passes a factory for the renderer; without one, the World
    // has to ask the browser for a context.
    const game = { dom: { game: container } } as unknown as Game;
    // The canvas is created inside the World, out of the test's reach, so the method is replaced
    // on the prototype.
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockReturnValue(context as unknown as RenderingContext);
    // The engine is shared by the whole module and may hold animations from elsewhere, so the test
    // compares before and after and does not expect an empty list.
    const running = [...animationEngine.animations.values()];

    expect(() => new World(game)).toThrow(GraphicsRefused);

    expect(getContext).toHaveBeenCalledWith('webgl2', expect.objectContaining({ alpha: true }));
    // The constructor throws, so its caller gets no World to stop or remove; whatever it had
    // registered or appended by then would stay behind.
    expect([...animationEngine.animations.values()]).toEqual(running);
    expect(container.children).toHaveLength(0);
    getContext.mockRestore();
  });

  it('makes colours without converting them from sRGB', () => {
    makeWorld({ width: 400, height: 800 });

    const color = new THREE.Color(0x808080);
    // The byte 0x80 is 128, so the channel is 128/255, about 0.502. Converted from sRGB to linear
    // it would be about 0.216.
    expect(color.r).toBeCloseTo(128 / 255, 10);
  });

  it('draws the scene through the camera on every frame', () => {
    const { world, renderer } = makeWorld({ width: 400, height: 800 });

    frames.step();
    frames.step();

    // The count runs from construction, so it also shows that making the World draws nothing by
    // itself.
    expect(renderer.render).toHaveBeenCalledTimes(2);
    expect(renderer.render).toHaveBeenLastCalledWith(world.scene, world.camera);
  });

  it('keeps the lights in one holder under the scene, shining from their places', () => {
    const { world } = makeWorld({ width: 400, height: 800 });
    const { holder, ambient, front, back } = world.lights;

    expect(holder.parent).toBe(world.scene);
    expect([ambient.parent, front.parent, back.parent]).toEqual([holder, holder, holder]);
    // A directional light shines from its position towards its target. With both targets at the
    // origin, these opposite places light the scene from opposite directions.
    expect(front.position.toArray()).toEqual([1.5, 5, 3]);
    expect(back.position.toArray()).toEqual([-1.5, -5, -3]);
    expect(front.target.position.toArray()).toEqual([0, 0, 0]);
    expect(back.target.position.toArray()).toEqual([0, 0, 0]);
  });

  describe('on a change of the area that no window resize tells', () => {
    /** The observers the worlds made, with what each observes; a report runs them all. */
    let observers: Array<{ callback: () => void; targets: Element[] }>;

    beforeEach(() => {
      observers = [];
      // jsdom has no ResizeObserver, so this class stands in for it and leaves the moment of a
      // report to the test.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          private readonly entry: { callback: () => void; targets: Element[] };
          constructor(callback: () => void) {
            this.entry = { callback, targets: [] };
            observers.push(this.entry);
          }
          observe(target: Element): void {
            this.entry.targets.push(target);
          }
          disconnect(): void {}
        },
      );
    });

    afterEach(() => vi.unstubAllGlobals());

    function report(): void {
      // The callbacks get no entries, so the World has to read the new size from the container
      // itself.
      for (const observer of observers) observer.callback();
    }

    it('refits and draws once more on the size of a style sheet applied late', () => {
      // laid out without its style: the body's margin and no height of its own
      const area = { width: 384, height: 154 };
      // Making the World already fits the 384 × 154 area, so what follows is a second fit.
      const { world, renderer, container } = makeWorld(area);
      const onResize = vi.fn();
      world.onResize.push(onResize);
      expect(observers.map((observer) => observer.targets)).toEqual([[container]]);

      Object.assign(area, { width: 400, height: 800 });
      // No frame is stepped and no resize event sent, so the single drawing expected below comes
      // from the report itself.
      report();

      expect([world.width, world.height]).toEqual([400, 800]);
      expect(rootFontSize()).toBeCloseTo(4, 9);
      expect(world.camera.aspect).toBeCloseTo(0.5, 12);
      expect(renderer.setSize).toHaveBeenLastCalledWith(400, 800);
      expect(onResize).toHaveBeenCalledOnce();
      // the new size cleared the surface; the frame about to be shown is drawn on the new fit
      expect(renderer.render).toHaveBeenCalledOnce();
    });

    // A browser's observer also reports once when observing starts, usually with the size just
    // fitted, so the first case is ordinary and must cost no second fit or drawing.
    it.each([
      { case: 'the size of the last fit', width: 400, height: 800 },
      { case: 'no size', width: 0, height: 0 },
    ])('neither fits nor draws again for a report of $case', ({ width, height }) => {
      const area = { width: 400, height: 800 };
      const { world, renderer } = makeWorld(area);
      const onResize = vi.fn();
      world.onResize.push(onResize);
      // Drops the call made by the constructor's fit, so that the expectation below speaks of the
      // report alone.
      renderer.setSize.mockClear();

      Object.assign(area, { width, height });
      report();

      expect([world.width, world.height]).toEqual([400, 800]);
      expect(renderer.setSize).not.toHaveBeenCalled();
      expect(renderer.render).not.toHaveBeenCalled();
      expect(onResize).not.toHaveBeenCalled();
    });
  });

  describe('resize', () => {
    // The distances keep a fixed part of the scene in view. At the origin, 400 × 800 sees a half
    // height of √3 × 1 = 1.732 and so a half width of 0.866. 600 × 900 sees 1.299 and again 0.866,
    // while 1000 × 500 keeps the 1.299 and sees more to the sides. The aspect 2/3 is thus where
    // fitting by width and by height agree. The last two rows change the fov alone: the distance
    // makes up for it and the font stays 4.
    it.each([
      {
        area: '400×800',
        width: 400,
        height: 800,
        fov: 10,
        distance: 1 / Math.tan(5 * DEG),
        font: 4,
      },
      {
        area: '1000×500',
        width: 1000,
        height: 500,
        fov: 10,
        distance: 0.75 / Math.tan(5 * DEG),
        font: 10 / 3,
      },
      {
        area: '600×900',
        width: 600,
        height: 900,
        fov: 10,
        distance: 0.75 / Math.tan(5 * DEG),
        font: 6,
      },
      {
        area: '400×800',
        width: 400,
        height: 800,
        fov: 2,
        distance: 1 / Math.tan(1 * DEG),
        font: 4,
      },
      {
        area: '400×800',
        width: 400,
        height: 800,
        fov: 45,
        distance: 1 / Math.tan(22.5 * DEG),
        font: 4,
      },
    ])(
      'fits a $area area with fov $fov at distance $distance and root font $font px',
      ({ width, height, fov, distance, font }) => {
        const { world } = makeWorld({ width, height });
        world.fov = fov;
        // The new fov reaches the camera through a resize; setting the field comes first.
        world.resize();

        expect(world.camera.fov).toBe(fov);
        expect(world.camera.aspect).toBeCloseTo(width / height, 12);
        // `distance` is the value of each coordinate, so the camera stands √3 times as far from
        // the origin.
        expect(world.camera.position.x).toBeCloseTo(distance, 9);
        expect(world.camera.position.y).toBeCloseTo(distance, 9);
        expect(world.camera.position.z).toBeCloseTo(distance, 9);
        // The font follows the size of a scene unit on the screen: 400 / 1.732 is about 231 px for
        // a font of 4, and 250 / 1.299 about 192 px for 10/3, the same 57.7 to 1.
        expect(rootFontSize()).toBeCloseTo(font, 9);
        expect([world.width, world.height]).toEqual([width, height]);
      },
    );

    it('creates the camera with a 2° view, square aspect and planes at 0.1 and 10000', () => {
      // An area without size is never fitted, so the camera still has the values it was created
      // with.
      const { world } = makeWorld({ width: 0, height: 0 });

      expect(world.camera.fov).toBe(2);
      expect(world.camera.aspect).toBe(1);
      expect(world.camera.near).toBe(0.1);
      expect(world.camera.far).toBe(10000);
    });

    // a sticker of the 5-layer cube stands this far proud of its body, in scene units
    const STICKER_HEIGHT = 0.0049;
    const DEPTH_STEPS = 2 ** 24; // of a 24-bit depth buffer
    // A narrow and a wide area at a small and a large fov; the small fov puts the camera farthest
    // away, where depth is hardest to resolve.
    it.each([
      { fov: 2, width: 400, height: 800 },
      { fov: 2, width: 1600, height: 500 },
      { fov: 45, width: 400, height: 800 },
      { fov: 45, width: 1600, height: 500 },
    ])(
      'fits the planes at fov $fov on $width × $height: the scene inside, a sticker apart from its body',
      ({ fov, width, height }) => {
        const { world } = makeWorld({ width, height });
        world.fov = fov;
        world.resize();
        const { camera } = world;
        // The camera looks at the origin, so this is also the depth of the cube's centre in the
        // view.
        const distance = camera.position.length();
        // the raised cube and the confetti stay within 2 units of the origin
        expect(camera.near).toBeLessThan(distance - 2);
        expect(camera.far).toBeGreaterThan(distance + 2);
        // the depth buffer's step at the cube, from the projection that the renderer uses
        const depthAt = (z: number): number => {
          const clip = new THREE.Vector4(0, 0, -z, 1).applyMatrix4(camera.projectionMatrix);
          return (clip.z / clip.w + 1) / 2;
        };
        const step = 1 / DEPTH_STEPS;
        // Depth grows with distance, so the body's value is the larger and the difference is
        // positive.
        const apart = depthAt(distance) - depthAt(distance - STICKER_HEIGHT);
        // The planes of 0.1 and 10000 that the camera starts with would fail here: at fov 2 on 400
        // × 800 the cube is about 99 units away, and the sticker's height would span less than one
        // step.
        expect(apart / step).toBeGreaterThan(100);
      },
    );

    it('turns the camera to the origin with the scene diagonal right and up', () => {
      // the matrices are the resize's own work: the renderer does not update the camera
      const { world } = makeWorld({ width: 400, height: 800 });
      // `transformDirection` applies the rotation without the position and gives a unit vector, so
      // the expected values below have length 1.
      const right = new THREE.Vector3(1, 0, 0).transformDirection(world.camera.matrixWorld);
      const up = new THREE.Vector3(0, 1, 0).transformDirection(world.camera.matrixWorld);
      const forward = new THREE.Vector3(0, 0, -1).transformDirection(world.camera.matrixWorld);

      const close = (v: THREE.Vector3, x: number, y: number, z: number) => {
        expect(v.x).toBeCloseTo(x, 9);
        expect(v.y).toBeCloseTo(y, 9);
        expect(v.z).toBeCloseTo(z, 9);
      };
      close(right, 1 / Math.SQRT2, 0, -1 / Math.SQRT2);
      close(up, -1 / Math.sqrt(6), 2 / Math.sqrt(6), -1 / Math.sqrt(6));
      close(forward, -1 / Math.sqrt(3), -1 / Math.sqrt(3), -1 / Math.sqrt(3));
    });

    it('moves the camera matrices with a resize, the origin staying in front', () => {
      const area = { width: 400, height: 800 };
      const { world } = makeWorld(area);
      // Going from a tall to a wide area changes the distance as well as the aspect, so stale
      // matrices would show.
      area.width = 1280;
      area.height = 720;
      world.resize();
      // In the camera's own axes the origin must lie straight ahead, on -z, at the camera's
      // distance. This tests the inverse matrix, and the lines after it the world matrix.
      const seen = new THREE.Vector3().applyMatrix4(world.camera.matrixWorldInverse);
      expect(seen.x).toBeCloseTo(0, 9);
      expect(seen.y).toBeCloseTo(0, 9);
      expect(seen.z).toBeCloseTo(-world.camera.position.length(), 9);
      const standing = new THREE.Vector3().setFromMatrixPosition(world.camera.matrixWorld);
      expect(standing.distanceTo(world.camera.position)).toBeLessThan(1e-9);
      // With this off, three.js does not refresh the camera's world matrix when it renders, so the
      // resize has to do it.
      expect(world.camera.matrixWorldAutoUpdate).toBe(false);
    });

    it.each([
      { case: 'no width', width: 0, height: 600 },
      { case: 'no height', width: 500, height: 0 },
      { case: 'no size at all', width: 0, height: 0 },
    ])('keeps the last fit while the area has $case', ({ width, height }) => {
      const area = { width: 400, height: 800 };
      const { world, renderer } = makeWorld(area);
      const onResize = vi.fn();
      world.onResize.push(onResize);
      renderer.setSize.mockClear();

      Object.assign(area, { width, height });
      world.resize();

      // The fit of 400 × 800 at the World's own fov of 10 is still in force.
      expect(world.camera.position.x).toBeCloseTo(1 / Math.tan(5 * DEG), 9);
      expect(world.camera.aspect).toBe(0.5);
      // Dividing these sizes would give an aspect of 0, Infinity or NaN, and the projection matrix
      // would carry it on into every later frame.
      expect(world.camera.projectionMatrix.elements.every(Number.isFinite)).toBe(true);
      expect(rootFontSize()).toBe(4);
      expect([world.width, world.height]).toEqual([400, 800]);
      expect(renderer.setSize).not.toHaveBeenCalled();
      expect(onResize).not.toHaveBeenCalled();

      Object.assign(area, { width: 1000, height: 500 });
      world.resize();
      expect(rootFontSize()).toBeCloseTo(10 / 3, 9);
      // One call, for the resize with a real size; the one without size told nobody.
      expect(onResize).toHaveBeenCalledOnce();
    });

    it('never fits at all while the area starts without a size', () => {
      const { world, renderer } = makeWorld({ width: 0, height: 0 });

      expect(renderer.setSize).not.toHaveBeenCalled();
      // The camera stays at the origin, where it was created, until a first fit moves it.
      expect(world.camera.position.toArray()).toEqual([0, 0, 0]);
      expect(document.documentElement.style.fontSize).toBe('');
    });

    it('leaves the zoom that the transitions set', () => {
      const { world } = makeWorld({ width: 400, height: 800 });
      // Set after the constructor's fit, so the resize below has a value it could overwrite.
      world.camera.zoom = 0.85;

      world.resize();

      expect(world.camera.zoom).toBe(0.85);
    });

    it('calls every callback in the order of registration on each window resize', () => {
      const { world } = makeWorld({ width: 400, height: 800 });
      const calls: string[] = [];
      world.onResize.push(
        () => calls.push('first'),
        () => calls.push('second'),
      );

      // The area keeps its size between the two events, yet the callbacks run for both, unlike an
      // observer's report of an unchanged size.
      window.dispatchEvent(new Event('resize'));
      window.dispatchEvent(new Event('resize'));

      expect(calls).toEqual(['first', 'second', 'first', 'second']);
    });
  });
});
