/** The browser gave no 3D drawing context: blocked driver, locked-down profile, no GPU. */
export class GraphicsRefused extends Error {
  constructor() {
    super('The browser refused a WebGL 2 context');
    this.name = 'GraphicsRefused';
  }
}
