import * as THREE from 'three';

/**
 * The node that carries the pieces. Nothing below it is drawn (the batch draws the pieces), so
 * the renderer's walks over the scene at every frame stop here: it is hidden, so the draw list
 * is made without visiting the hundreds of piece, body and sticker nodes below, and the world
 * matrix update brings this node's own matrices up to date and goes no deeper. Whatever reads
 * the matrices below (ray casts, the solved check, the batch) updates what it reads with
 * `updateWorldMatrix` or `updateMatrix` first. Ray casts do not look at visibility.
 */
export class CubeNode extends THREE.Object3D {
  constructor() {
    super();
    this.visible = false;
  }

  override updateMatrixWorld(force?: boolean): void {
    this.updateWorldMatrix(false, false, force);
  }
}
