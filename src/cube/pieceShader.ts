// The shader of the batch's one draw and the rows of the piece texture it reads.
import * as THREE from 'three';

/** Floats of a matrix. */
export const MATRIX_SIZE = 16;
/** Texels of a piece's row: a matrix and the flag of the turning layer. */
export const ROW_TEXELS = 5;
/** Floats of a piece's row. */
export const ROW_SIZE = ROW_TEXELS * 4;
/** Where in its row a piece's flag stands. */
export const LAYER_FLAG = MATRIX_SIZE;

// Places each vertex at its piece's place inside the cube node, read from one row of texels per
// piece, so that one draw holds every piece and only the moved ones are written. The four first
// texels hold a matrix; the fifth says whether the piece rides on the turning layer, whose own
// matrix comes after it: a turn then changes one uniform a frame and no texel.
const PIECE_DECLARATIONS = /* glsl */ `
uniform highp sampler2D pieceMatrices;
uniform mat4 layerMatrix;
attribute float pieceIndex;
mat4 pieceMatrix() {
  int row = int(pieceIndex + 0.5);
  mat4 own = mat4(
    texelFetch(pieceMatrices, ivec2(0, row), 0),
    texelFetch(pieceMatrices, ivec2(1, row), 0),
    texelFetch(pieceMatrices, ivec2(2, row), 0),
    texelFetch(pieceMatrices, ivec2(3, row), 0));
  return texelFetch(pieceMatrices, ivec2(4, row), 0).x > 0.5 ? layerMatrix * own : own;
}
`;

/**
 * Makes `material` place each vertex by its piece's row of `pieceMatrices`, carried by
 * `layerMatrix` where the row's flag is set; the vertices say their piece in `pieceIndex`.
 */
export function placePieces(
  material: THREE.MeshLambertMaterial,
  pieceMatrices: THREE.DataTexture,
  layerMatrix: THREE.Matrix4,
): void {
  material.onBeforeCompile = (shader) => {
    shader.uniforms.pieceMatrices = { value: pieceMatrices };
    shader.uniforms.layerMatrix = { value: layerMatrix };
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', `#include <common>\n${PIECE_DECLARATIONS}`)
      .replace(
        '#include <beginnormal_vertex>',
        '#include <beginnormal_vertex>\nmat4 piece = pieceMatrix();\nobjectNormal = mat3(piece) * objectNormal;',
      )
      .replace(
        '#include <begin_vertex>',
        '#include <begin_vertex>\ntransformed = (piece * vec4(transformed, 1.0)).xyz;',
      );
  };
  material.customProgramCacheKey = () => 'korvane-cube-batch';
}
