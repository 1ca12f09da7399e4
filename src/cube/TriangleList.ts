// The triangles the batch draws: two lists in the halves of one index buffer, each a run of
// triangles per piece, so that a new list copies the runs of the pieces whose view is unchanged.
import type * as THREE from 'three';
import type { BatchVertices } from './batchGeometry';
import type { CubeLayout } from './CubeLayout';
import { sidesBehind } from './CubeViews';
import type { PiecePlaces } from './PiecePlaces';
import type { PieceSight } from './PieceSight';
import { ALL_SIDES, PART_AXES, PART_SIDES, PARTS } from './pieceParts';
import { PLANE_SIZE, type Template } from './pieceTemplates';

const NO_RUN = -1;

/**
 * The list drawn now lies in one half of the index buffer; the next one is written into the
 * other half. Each piece's run is keyed by its open sides and the sides the camera stands beyond:
 * a piece whose key is unchanged, that has not moved and whose camera has not moved, keeps its run.
 */
export class TriangleList {
  private vertices: BatchVertices | null = null;
  private half = 0; // of the list drawn now: 0 or 1
  private runStarts = new Int32Array(0); // by piece, in the drawn list
  private runEnds = new Int32Array(0);
  private runKeys = new Int32Array(0); // the piece's open sides and sides behind, or NO_RUN

  reset(count: number, vertices: BatchVertices): void {
    this.vertices = vertices;
    this.half = 1;
    this.runStarts = new Int32Array(count);
    this.runEnds = new Int32Array(count);
    this.runKeys = new Int32Array(count).fill(NO_RUN);
  }

  /**
   * Lists the triangles of every piece that the camera may see into the other half of
   * `geometry`'s index, and draws that half. Off the grid, every piece is drawn whole.
   */
  write(
    geometry: THREE.BufferGeometry,
    places: PiecePlaces,
    layout: CubeLayout,
    views: Uint16Array,
    sight: PieceSight,
  ): void {
    const vertices = this.vertices;
    if (!vertices) return;
    const index = geometry.index as THREE.BufferAttribute;
    const out = index.array as Uint16Array | Uint32Array;
    const { runStarts, runEnds, runKeys } = this;
    this.half = 1 - this.half;
    const start = this.half * vertices.capacity;
    let o = start;
    for (let i = 0; i < runKeys.length; i++) {
      let key = NO_RUN;
      let open = ALL_SIDES;
      let behind = 0;
      if (places.parents[i] !== null) {
        if (layout.onGrid) {
          open = layout.openSides(i, views);
          behind = layout.ownSides(i, sidesBehind(views[layout.slotOf[i]]));
        }
        key = open | (behind << 6);
      }
      const from = runStarts[i];
      const to = runEnds[i];
      runStarts[i] = o;
      if (key === runKeys[i] && !places.moved[i] && !sight.movedFor(i, layout)) {
        // native copy of the unchanged run from the other half
        out.copyWithin(o, from, to);
        o += to - from;
      } else if (key !== NO_RUN) {
        sight.aim(i, layout, views, places.local);
        o = this.writePiece(i, open, behind, sight, out, o);
      }
      places.moved[i] = 0;
      runEnds[i] = o;
      runKeys[i] = key;
    }
    geometry.setDrawRange(start, o - start);
    index.addUpdateRange(start, o - start);
    index.needsUpdate = true;
  }

  /**
   * Writes at `o` the triangles of piece `i` that may be seen through its `open` sides and do not
   * face only the sides `behind`, both in its own axes; gives the end.
   */
  private writePiece(
    i: number,
    open: number,
    behind: number,
    sight: PieceSight,
    out: Uint16Array | Uint32Array,
    o: number,
  ): number {
    const vertices = this.vertices as BatchVertices;
    const body: Template = vertices.body;
    const sticker: Template = vertices.sticker;
    if (open === 0) return o;

    const base = i * body.vertexCount;
    const bodyIndices = body.indices;
    const bodyStarts = body.partStarts;
    const { planes: bodyPlanes, newPlanes: bodyNewPlanes } = body;
    for (let part = 0; part < PARTS; part++) {
      if ((PART_SIDES[part] & open) === 0) continue;
      // a part facing only directions the camera stands beyond shows its back
      const axes = PART_AXES[part];
      if (axes !== 0 && (axes & ~behind) === 0) continue;
      const end = bodyStarts[part + 1];
      // a triangle in the plane of the one before faces the camera as that one does: a run in
      // one plane is tested by its first
      let facing = false;
      for (let k = bodyStarts[part], t = k / 3; k < end; k += 3, t++) {
        if (bodyNewPlanes[t]) facing = sight.faces(bodyPlanes, t * PLANE_SIZE);
        if (!facing) continue;
        out[o++] = bodyIndices[k] + base;
        out[o++] = bodyIndices[k + 1] + base;
        out[o++] = bodyIndices[k + 2] + base;
      }
    }
    // a sticker on a face turned away may still show its rim over the cube's edge
    const stickerIndices = sticker.indices;
    const stickerStarts = sticker.partStarts;
    const { stickerAxes, stickerPlanes: planes, firstSticker, stickerBase } = vertices;
    const planesPerSticker = (sticker.indices.length / 3) * PLANE_SIZE;
    const stickerNewPlanes = sticker.newPlanes;
    for (let k = firstSticker[i]; k < firstSticker[i + 1]; k++) {
      const first = stickerBase + k * sticker.vertexCount;
      const firstPlane = k * planesPerSticker;
      for (let part = 0; part < PARTS; part++) {
        const axes = stickerAxes[k * PARTS + part];
        if (axes !== 0 && (axes & ~behind) === 0) continue;
        const end = stickerStarts[part + 1];
        let facing = false;
        for (let c = stickerStarts[part], t = c / 3; c < end; c += 3, t++) {
          if (stickerNewPlanes[t]) facing = sight.faces(planes, firstPlane + t * PLANE_SIZE);
          if (!facing) continue;
          out[o++] = stickerIndices[c] + first;
          out[o++] = stickerIndices[c + 1] + first;
          out[o++] = stickerIndices[c + 2] + first;
        }
      }
    }
    return o;
  }
}
