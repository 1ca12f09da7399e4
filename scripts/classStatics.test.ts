/*
 * Evaluates expressions against a module text before and after `wrapClassStatics` and expects
 * equal results, then minifies both forms to see whether unused classes go away. The wrapped
 * fixture is built once and shared by these tests, which is fine because a string cannot change
 * between them. The last table covers layouts that must come out unwrapped.
 */
import { runInNewContext } from 'node:vm';
import { minifySync } from 'vite';
import { describe, expect, it } from 'vitest';
import { wrapClassStatics } from './classStatics';

// a module laid out as three.js lays out its classes: defaults set after the class, with helper
// functions between the class and those statements
const TRACKS = [
  'class Track {',
  '\tconstructor( name ) {',
  '\t\tthis.name = name;',
  '\t\tthis.shifted = shift( 1 );',
  '\t}',
  '}',
  '',
  'function shift( t ) {',
  '\treturn t + OFFSET;',
  '}',
  '',
  '/**',
  ' * The value type name.',
  ' */',
  "Track.prototype.ValueTypeName = '';",
  'Track.prototype.Kinds = [',
  "\t'bool',",
  "\t'number',",
  '];',
  'Track.DEFAULT = shift( 2 );',
  '',
  'class BoolTrack extends Track {}',
  "BoolTrack.prototype.ValueTypeName = 'bool';",
  '',
].join('\n');
/**
 * Has to precede the classes: `Track.DEFAULT = shift( 2 )` runs while the module loads and reads
 * `OFFSET`, which a later `const` would leave uninitialised.
 */
const HEAD = 'const OFFSET = 10;\n';

/** The module's names after running it as a script, with `tail` run at its end. */
function run(module: string, tail: string): Record<string, unknown> {
  const context: Record<string, unknown> = {};
  // The tail joins the same script because top-level `class` and `const` names do not become
  // properties of the context. `this` there is the context's global, so `result` can be read back
  // from outside.
  runInNewContext(`${module}\nthis.result = ${tail};`, context);
  return context.result as Record<string, unknown>;
}

describe('wrapClassStatics', () => {
  const wrapped = wrapClassStatics(HEAD + TRACKS);

  it.each([
    ['a default on the prototype', '(new BoolTrack("b")).ValueTypeName', 'bool'],
    ['an inherited default', '(new Track("t")).Kinds.join()', 'bool,number'],
    ['a default on the class, from a function among them', 'Track.DEFAULT', 12],
    ['a moved function, called by the class', '(new Track("t")).shifted', 11],
    ['a moved function, called from outside', 'shift(5)', 15],
    ['the class name', 'Track.name + BoolTrack.name', 'TrackBoolTrack'],
  ])('keeps %s', (_name, tail, expected) => {
    expect(run(wrapped, tail)).toEqual(run(HEAD + TRACKS, tail));
    // Equality with the plain module would also hold if both gave undefined, so the value is
    // pinned too: `shifted` is 1 + 10 = 11.
    expect(run(wrapped, tail)).toEqual(expected);
  });

  it('lets the minifier drop a class nothing uses, with its defaults', () => {
    const module = `${wrapped}\nexport const used = new BoolTrack('b').ValueTypeName;\n`;
    const unused = `${wrapped}\nexport const used = shift(0);\n`;
    const minify = (code: string): string =>
      minifySync('tracks.js', code, { compress: true, mangle: false, module: true }).code;
    // Shows that the name survives when the class is used, which gives its absence below a
    // meaning.
    expect(minify(module)).toContain('ValueTypeName');
    expect(minify(unused)).not.toContain('ValueTypeName');
    expect(minify(unused)).not.toContain('class');
    // as three.js writes it, the minifier must keep the classes for the sake of their statements
    expect(minify(`${HEAD}${TRACKS}\nexport const used = shift(0);\n`)).toContain('ValueTypeName');
  });

  it.each([
    ['a property set again further on', `${TRACKS}\nTrack.DEFAULT = 3;\n`, 'Track'],
    [
      'a statement between the class and its defaults',
      TRACKS.replace('\nfunction', '\nlet n;\nfunction'),
      'Track',
    ],
    ['no defaults after it', 'class Plain {\n\ta() {}\n}\n\nconst plain = new Plain();\n', 'Plain'],
  ])('leaves a class as it is with %s', (_name, module, className) => {
    const out = wrapClassStatics(module).split('\n');
    expect(out).toContain(`class ${className} {`);
    // A wrapped class still has its `class Track {` line inside the call, so this check is the one
    // that tells the two forms apart.
    expect(out.filter((line) => line.startsWith(`const ${className} =`))).toEqual([]);
  });
});
