import * as THREE from 'three';
import { Animation } from '../core/Animation';
import type { Game } from '../game/Game';
import { GraphicsRefused } from './GraphicsRefused';
import { SurfaceClip } from './SurfaceClip';

// Colours are written and shown in the same 0–255 values: no sRGB-to-linear conversion on the
// way in. Colours made before this line runs would already be converted, so it runs as soon as
// the scene's module loads, ahead of every component that makes a colour.
THREE.ColorManagement.enabled = false;

const CAMERA_START_FOV = 2; // degrees, replaced by the first resize
const CAMERA_NEAR = 0.1; // scene units
const CAMERA_FAR = 10000; // scene units, replaced by the first resize
// Each fit puts the near and far planes about the camera's distance from the origin, as depth
// precision runs out with the ratio of the two: with the near plane at 0.1, the camera of the
// narrowest view (about 99 units away) could not tell a sticker 0.005 units proud from its body.
// All the scene shows stays within about 2 units of the origin (the raised cube, the confetti a
// unit before and behind it) while the camera stands at least 3 units away; the cube dropping in
// from above the view is in sight only beyond three quarters of the distance.
const NEAR_PER_DISTANCE = 1 / 4;
const FAR_PER_DISTANCE = 4;
const START_FOV = 10; // degrees

const STAGE_WIDTH = 2; // scene units
const STAGE_HEIGHT = 3; // scene units
const DISTANCE_FACTOR = 0.5;
// the root font size is 1/100 of the width of the largest stage-shaped rectangle in the area
const FONT_PER_WIDTH = 1 / 100;

// three.js's Lambert shading divides every light by π (physical light units); giving the lights
// π times their intensity brings the shade back to c × (ambient + front·cos + back·cos)
const LIGHT_UNIT = Math.PI;
const AMBIENT_INTENSITY = 0.69;
const FRONT_INTENSITY = 0.36;
const BACK_INTENSITY = 0.19;
const LIGHT_COLOR = 0xffffff;
const FRONT_POSITION = [1.5, 5, 3] as const; // scene units
const BACK_POSITION = [-1.5, -5, -3] as const; // scene units

export interface WorldLights {
  holder: THREE.Object3D;
  ambient: THREE.AmbientLight;
  front: THREE.DirectionalLight;
  back: THREE.DirectionalLight;
}

/** The renderer's parts that the scene uses; a stand-in can take its place where WebGL is missing. */
export type WorldRenderer = Pick<
  THREE.WebGLRenderer,
  | 'domElement'
  | 'setPixelRatio'
  | 'setDrawingBufferSize'
  | 'setSize'
  | 'setClearColor'
  | 'render'
  | 'outputColorSpace'
>;

/** Makes the renderer that draws into `canvas`, its drawing surface. */
export type RendererFactory = (canvas: HTMLCanvasElement) => WorldRenderer;

// The renderer reads back every program's compile and link logs, a wait on the GPU, to report
// a shader fault; the development and test builds keep the check, the released game skips it.
const CHECK_SHADERS = import.meta.env.MODE !== 'production';

// Before its first upload of any texture the renderer asks the GPU for anisotropic filtering,
// which a texture uses only when it is given an anisotropy above 1; no texture here is, and on a
// software renderer the question alone takes some milliseconds of the first frame.
const ANISOTROPIC_FILTERING = 'EXT_texture_filter_anisotropic';

function skipAnisotropicFiltering(extensions: THREE.WebGLExtensions): void {
  const has = extensions.has.bind(extensions);
  extensions.has = (name) => name !== ANISOTROPIC_FILTERING && has(name);
}

// Antialiasing samples each pixel several times, but a pixel of a screen of ratio 2 or more is
// already small. There it costs more than it shows, and it draws a false line: a rounded edge of
// a body deep in the groove between four pieces, seen exactly edge-on from the resting camera,
// takes a depth far from its own at the samples around it, so it shows through the sticker in
// front as a one-pixel grey line.
const ANTIALIAS_BELOW_RATIO = 2;

// what the renderer itself would ask for; the context is asked for here so that a browser that
// refuses it is told apart from any other fault, and without the renderer's console error
const CONTEXT_ATTRIBUTES: WebGLContextAttributes = {
  alpha: true,
  depth: true,
  stencil: false,
  antialias: true,
  premultipliedAlpha: true,
  preserveDrawingBuffer: false,
  powerPreference: 'default',
  failIfMajorPerformanceCaveat: false,
};

const createWebGLRenderer: RendererFactory = (canvas) => {
  const antialias = devicePixelRatio() < ANTIALIAS_BELOW_RATIO;
  const context = canvas.getContext('webgl2', { ...CONTEXT_ATTRIBUTES, antialias });
  // a context lost from the start (a GPU being reset) can draw nothing and tells nothing of itself
  if (!context || context.isContextLost()) throw new GraphicsRefused();
  const renderer = new THREE.WebGLRenderer({ antialias, alpha: true, canvas, context });
  renderer.debug.checkShaderErrors = CHECK_SHADERS;
  skipAnisotropicFiltering(renderer.extensions);
  return renderer;
};

/** The scene, its camera and lights, and the renderer that draws them into the game area. */
export class World extends Animation {
  game: Game;
  container: HTMLElement;
  scene: THREE.Scene;
  renderer: WorldRenderer;
  camera: THREE.PerspectiveCamera;
  stage: { width: number; height: number };
  /** Vertical field of view in degrees that `resize` applies. */
  fov: number;
  lights!: WorldLights;
  onResize: Array<() => void>;
  /** Layout size of the game area in CSS pixels, as of the last resize with a usable size. */
  width = 0;
  height = 0;
  // the device pixel ratio the drawing buffer was last sized for
  private ratio: number;
  // the part of the drawing surface the page shows
  private readonly clip: SurfaceClip;

  /** Throws `GraphicsRefused` where the browser gives no WebGL 2 context. */
  constructor(game: Game, createRenderer: RendererFactory = createWebGLRenderer) {
    super(true);

    this.game = game;
    this.container = game.dom.game;

    this.scene = new THREE.Scene();

    // Every change of a drawing buffer's width or height makes a new one, each a long wait on a
    // phone; so the surface gets the game area's size before the renderer makes its buffer.
    const ratio = devicePixelRatio();
    this.ratio = ratio;
    const { width, height } = this.measure();
    const canvas = document.createElement('canvas');
    if (width > 0 && height > 0) {
      canvas.width = Math.floor(width * ratio);
      canvas.height = Math.floor(height * ratio);
    }
    try {
      this.renderer = createRenderer(canvas);
    } catch (error) {
      // with nothing to draw with, the frame loop has nothing to do at every frame
      this.stop();
      throw error;
    }
    // every frame is cleared to full transparency so the page background shows through
    this.renderer.setClearColor(0x000000, 0);
    // the frame buffer holds the colours' own values already; no encoding on the way out
    this.renderer.outputColorSpace = THREE.LinearSRGBColorSpace;
    // the pixel ratio, with the size the buffer already has
    if (width > 0 && height > 0) this.renderer.setDrawingBufferSize(width, height, ratio);
    else this.renderer.setPixelRatio(ratio);
    this.container.appendChild(this.renderer.domElement);
    this.clip = new SurfaceClip(this.renderer.domElement);

    this.camera = new THREE.PerspectiveCamera(CAMERA_START_FOV, 1, CAMERA_NEAR, CAMERA_FAR);
    // the camera moves only on a resize, which brings its matrices up to date; the renderer
    // leaves them alone at every frame
    this.camera.matrixWorldAutoUpdate = false;

    this.stage = { width: STAGE_WIDTH, height: STAGE_HEIGHT };
    this.fov = START_FOV;

    this.createLights();

    this.onResize = [];

    this.resize();

    window.addEventListener('resize', () => this.resize(), false);
    // The area can change size with no window resize: a style sheet that applies after the
    // script ran (some engines run a deferred script first), a web view that lays out late, a
    // split screen. The observer reports after layout and before paint, so the frame it redraws
    // is the one shown; its first report comes with the area's first layout.
    if (typeof ResizeObserver === 'function') {
      new ResizeObserver(() => this.refit()).observe(this.container);
    }
    this.watchRatio();
  }

  // A window moved to a screen of another pixel ratio may see no resize at all: the query for
  // the ratio drawn at stops matching then, and is asked anew for the ratio after each change
  private watchRatio(): void {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(`(resolution: ${this.ratio}dppx)`);
    // older engines know only the query's own listener calls
    if (typeof query.addEventListener !== 'function') return;
    query.addEventListener(
      'change',
      () => {
        this.resize();
        this.watchRatio();
      },
      { once: true },
    );
  }

  override update(): void {
    this.renderer.render(this.scene, this.camera);
    this.clipToDrawing();
  }

  // Confetti falls over the whole area; at all other times only the cube is drawn: within its box
  // while every piece rests in it, within the ball about the box's corners while a layer turns.
  // The world is made before its siblings, and a frame may come before they are all there.
  private clipToDrawing(): void {
    const { cube, confetti, controls } = this.game as Partial<Game>;
    if (!cube || !confetti || !controls || confetti.started > 0) {
      this.clip.showAll();
      return;
    }
    const node = cube.object.matrixWorld;
    const half = cube.halfSide;
    if (controls.group.children.length === 0) {
      this.clip.fitBox(node, half, this.camera, this);
    } else {
      this.clip.fitBall(node, half * Math.sqrt(3), this.camera, this);
    }
  }

  /** The device pixel ratio the drawing buffer is sized for. */
  get pixelRatio(): number {
    return this.ratio;
  }

  /**
   * Fits the camera and the root font size to the game area and tells the `onResize` list.
   * While the area has no width or height, the last fit stays as it was.
   */
  resize(): void {
    const { width, height } = this.measure();
    // a hidden or collapsed area would put NaN or Infinity into the camera and the page
    if (!(width > 0 && height > 0)) return;

    // a page zoomed in or out has another pixel ratio: the buffer is made anew once, at the new
    // ratio and size together, and keeps showing every device pixel
    const ratio = devicePixelRatio();
    if (ratio !== this.ratio) {
      this.ratio = ratio;
      this.renderer.setDrawingBufferSize(width, height, ratio);
    }
    // the same size again keeps the drawing buffer: only a change of its size makes a new one
    this.renderer.setSize(width, height);
    this.width = width;
    this.height = height;

    const aspect = width / height;
    this.camera.fov = this.fov;
    this.camera.aspect = aspect;

    const stageRatio = this.stage.width / this.stage.height;
    const tangent = Math.tan(((this.fov / 2) * Math.PI) / 180);
    const heightBinds = stageRatio < aspect;

    const fitted = heightBinds
      ? this.stage.height / 2 / tangent
      : this.stage.width / aspect / (2 * tangent);
    const distance = fitted * DISTANCE_FACTOR;

    this.placeCamera(distance);
    this.camera.updateProjectionMatrix();

    const fontSize = heightBinds ? height * stageRatio * FONT_PER_WIDTH : width * FONT_PER_WIDTH;
    document.documentElement.style.fontSize = `${fontSize}px`;

    for (const callback of this.onResize) callback();
  }

  /** Fits again if the area's size is not the one of the last fit, and draws on the new fit. */
  private refit(): void {
    const { width, height } = this.measure();
    if (width === this.width && height === this.height) return;
    this.resize();
    // a drawing surface cleared by its new size would show empty until the next frame
    if (width === this.width && height === this.height) this.update();
  }

  /** The game area's layout size in CSS pixels; 0 for a size that is not a finite number. */
  private measure(): { width: number; height: number } {
    const width = this.container.offsetWidth;
    const height = this.container.offsetHeight;
    const usable = Number.isFinite(width) && Number.isFinite(height);
    return usable ? { width, height } : { width: 0, height: 0 };
  }

  /** Puts the camera on the diagonal at `distance`, looking at the origin, with its matrices. */
  private placeCamera(distance: number): void {
    const camera = this.camera;
    camera.position.set(distance, distance, distance);
    const fromOrigin = camera.position.length();
    camera.near = fromOrigin * NEAR_PER_DISTANCE;
    camera.far = fromOrigin * FAR_PER_DISTANCE;
    // the renderer leaves the camera's matrices alone, so they are brought up to date here,
    // after its position, which the turn towards the origin reads from them
    camera.matrixWorldAutoUpdate = true;
    camera.lookAt(0, 0, 0);
    camera.updateMatrixWorld();
    camera.matrixWorldAutoUpdate = false;
  }

  createLights(): void {
    const holder = new THREE.Object3D();

    const ambient = new THREE.AmbientLight(LIGHT_COLOR, AMBIENT_INTENSITY * LIGHT_UNIT);

    const front = new THREE.DirectionalLight(LIGHT_COLOR, FRONT_INTENSITY * LIGHT_UNIT);
    front.position.set(...FRONT_POSITION);

    const back = new THREE.DirectionalLight(LIGHT_COLOR, BACK_INTENSITY * LIGHT_UNIT);
    back.position.set(...BACK_POSITION);

    holder.add(ambient, front, back);
    this.scene.add(holder);

    this.lights = { holder, ambient, front, back };
  }
}

function devicePixelRatio(): number {
  const ratio = window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}
