import * as THREE from 'three';

// an antialiased outline colours the pixels it crosses, up to one beyond the projected edge; a
// page zoomed far out has device pixels larger than CSS ones
const EDGE_PX = 2; // CSS pixels, at the least
const EDGE_DEVICE_PX = 2; // device pixels
// room kept on every side of what is drawn, so that the float and a slow spin rewrite no style
const SLACK_PX = 16; // CSS pixels

const CORNERS = 8;

// the five planes of the view a box may lie beyond: left, right, bottom, top and near
const OUTSIDE_ALL = 0b11111;

// scratch objects of the fit: the corners in the camera's axes, then in its clip coordinates
const _centre = new THREE.Vector3();
const _corners = Array.from({ length: CORNERS }, () => new THREE.Vector4());

// Whether the span from `from` to `to` of a side `size` long holds the span from `low` to `high`,
// with no more than twice the slack to spare at an end short of the side's own.
function fits(low: number, high: number, from: number, to: number, size: number): boolean {
  const spare = 2 * SLACK_PX;
  return (
    from <= Math.max(low, 0) &&
    to >= Math.min(high, size) &&
    (from === 0 || low - from <= spare) &&
    (to === size || to - high <= spare)
  );
}

// Whether the corners, in the camera's clip coordinates, all lie beyond one plane of its view:
// then so does the box about them, wherever its corners are, before or behind the camera.
function outsideView(): boolean {
  let sides = OUTSIDE_ALL;
  for (const c of _corners) {
    let outside = 0;
    if (c.x < -c.w) outside |= 1;
    if (c.x > c.w) outside |= 2;
    if (c.y < -c.w) outside |= 4;
    if (c.y > c.w) outside |= 8;
    if (c.z < -c.w) outside |= 16;
    sides &= outside;
    if (sides === 0) return false;
  }
  return true;
}

/** The drawing surface's layout size in CSS pixels, and its device pixels per CSS pixel. */
export interface ClipSurface {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** A rectangle of the surface in CSS pixels from its top left corner. */
interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Shows, of the drawing surface, only the rectangle that a box or a ball in the scene can cover.
 * Every frame the page's compositor blends the whole surface over the page, transparent or not,
 * and a software compositor pays for each of those pixels, though the cube covers a third of the
 * window. The rest of the surface is cleared to transparency and lets the page show through
 * either way, so the clip changes no pixel on the screen.
 */
export class SurfaceClip {
  private readonly element: HTMLElement;
  // the rectangle shown and the surface size it was written for; null while all is shown
  private shown: Area | null = null;
  private readonly shownOn = { width: 0, height: 0 };

  constructor(element: HTMLElement) {
    this.element = element;
  }

  /**
   * Shows the part of `surface` that a box about `node`'s origin, in its axes and of half side
   * `half` in its units, can cover as `camera` sees it.
   */
  fitBox(
    node: THREE.Matrix4,
    half: number,
    camera: THREE.PerspectiveCamera,
    surface: ClipSurface,
  ): void {
    for (let k = 0; k < CORNERS; k++) {
      _corners[k]
        .set(k & 1 ? half : -half, k & 2 ? half : -half, k & 4 ? half : -half, 1)
        .applyMatrix4(node)
        .applyMatrix4(camera.matrixWorldInverse);
    }
    this.fitCorners(camera, surface);
  }

  /**
   * Shows the part of `surface` that a ball about `node`'s origin, of `radius` in its units, can
   * cover as `camera` sees it.
   */
  fitBall(
    node: THREE.Matrix4,
    radius: number,
    camera: THREE.PerspectiveCamera,
    surface: ClipSurface,
  ): void {
    const reach = radius * node.getMaxScaleOnAxis();
    _centre.setFromMatrixPosition(node).applyMatrix4(camera.matrixWorldInverse);
    // the box about the ball, in the camera's axes, covers all the ball covers
    for (let k = 0; k < CORNERS; k++) {
      _corners[k].set(
        _centre.x + (k & 1 ? reach : -reach),
        _centre.y + (k & 2 ? reach : -reach),
        _centre.z + (k & 4 ? reach : -reach),
        1,
      );
    }
    this.fitCorners(camera, surface);
  }

  /** Shows the whole surface. */
  showAll(): void {
    if (this.shown === null) return;
    this.shown = null;
    this.element.style.clipPath = '';
  }

  // Seen in perspective, a box covers no pixel outside the rectangle about its corners, so long
  // as all of them lie before the near plane; one on or behind it may make the box cover any pixel,
  // unless all lie beyond one side of the view, as the cube raised out of it does.
  private fitCorners(camera: THREE.PerspectiveCamera, surface: ClipSurface): void {
    for (const corner of _corners) corner.applyMatrix4(camera.projectionMatrix);
    if (outsideView()) {
      this.showNothing(surface);
      return;
    }
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const c of _corners) {
      // on or behind the near plane
      if (!(c.z > -c.w)) {
        this.showAll();
        return;
      }
      minX = Math.min(minX, c.x / c.w);
      maxX = Math.max(maxX, c.x / c.w);
      minY = Math.min(minY, c.y / c.w);
      maxY = Math.max(maxY, c.y / c.w);
    }
    const { width, height } = surface;
    const edge = Math.max(EDGE_PX, EDGE_DEVICE_PX / surface.pixelRatio);
    const left = ((minX + 1) / 2) * width - edge;
    const right = ((maxX + 1) / 2) * width + edge;
    const top = ((1 - maxY) / 2) * height - edge;
    const bottom = ((1 - minY) / 2) * height + edge;
    // a matrix of NaN gives no rectangle
    if (!(right > left && bottom > top)) {
      this.showAll();
      return;
    }
    if (this.holds(left, top, right, bottom, surface)) return;
    this.show(
      {
        left: Math.max(0, Math.floor(left - SLACK_PX)),
        top: Math.max(0, Math.floor(top - SLACK_PX)),
        right: Math.min(width, Math.ceil(right + SLACK_PX)),
        bottom: Math.min(height, Math.ceil(bottom + SLACK_PX)),
      },
      surface,
    );
  }

  // whether the rectangle shown holds the one asked for, on a surface of the same size, with no
  // more than twice the slack to spare on any side
  private holds(
    left: number,
    top: number,
    right: number,
    bottom: number,
    surface: ClipSurface,
  ): boolean {
    const shown = this.shown;
    if (shown === null || !this.sameSize(surface)) return false;
    return (
      fits(left, right, shown.left, shown.right, surface.width) &&
      fits(top, bottom, shown.top, shown.bottom, surface.height)
    );
  }

  private showNothing(surface: ClipSurface): void {
    const shown = this.shown;
    if (shown !== null && this.sameSize(surface) && shown.right <= shown.left) return;
    this.show({ left: 0, top: 0, right: 0, bottom: 0 }, surface);
  }

  private sameSize({ width, height }: ClipSurface): boolean {
    return width === this.shownOn.width && height === this.shownOn.height;
  }

  private show(area: Area, { width, height }: ClipSurface): void {
    this.shown = area;
    this.shownOn.width = width;
    this.shownOn.height = height;
    // a box wholly off the surface leaves an empty rectangle, and nothing is shown
    const right = Math.max(0, width - Math.max(area.right, area.left));
    const bottom = Math.max(0, height - Math.max(area.bottom, area.top));
    this.element.style.clipPath = `inset(${area.top}px ${right}px ${bottom}px ${area.left}px)`;
  }
}
