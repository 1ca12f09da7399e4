import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { classicScriptTags, wrapClassic } from './classicScripts';

describe('classicScriptTags', () => {
  it.each([
    [
      'the tag the build writes',
      '<script type="module" crossorigin src="./assets/index-Ab12.js"></script>',
      '<script defer src="./assets/index-Ab12.js"></script>',
    ],
    [
      'single quotes and a named CORS mode',
      "<script src='./a.js' type='module' crossorigin='anonymous'></script>",
      "<script defer src='./a.js'></script>",
    ],
    ['a classic script', '<script src="./a.js"></script>', '<script src="./a.js"></script>'],
    [
      'a data block that only mentions modules',
      '<script type="application/json">{"type":"module"}</script>',
      '<script type="application/json">{"type":"module"}</script>',
    ],
  ])('rewrites %s', (_name, html, expected) => {
    expect(classicScriptTags(html)).toBe(expected);
  });

  it('rewrites every module script of a page and leaves the rest of it alone', () => {
    const page = [
      '<head><link rel="stylesheet" crossorigin href="./s.css">',
      '<script type="module" crossorigin src="./one.js"></script></head>',
      '<body><script type="module" src="./two.js"></script></body>',
    ].join('\n');
    expect(classicScriptTags(page)).toBe(
      [
        '<head><link rel="stylesheet" crossorigin href="./s.css">',
        '<script defer src="./one.js"></script></head>',
        '<body><script defer src="./two.js"></script></body>',
      ].join('\n'),
    );
  });
});

describe('wrapClassic', () => {
  it('keeps the top-level names of the bundle out of the global scope', () => {
    const sandbox: Record<string, unknown> = {};
    runInNewContext(
      wrapClassic('var e = 1; function f() { return e; } globalThis.seen = f();'),
      sandbox,
    );
    expect(sandbox.seen).toBe(1);
    expect(sandbox).not.toHaveProperty('e');
    expect(sandbox).not.toHaveProperty('f');
  });

  it('runs the bundle in strict mode, as a module runs', () => {
    expect(() => runInNewContext(wrapClassic('undeclared = 1;'), {})).toThrow(
      /undeclared is not defined/,
    );
    const sandbox: Record<string, unknown> = {};
    runInNewContext(wrapClassic('globalThis.self = (function () { return this; })();'), sandbox);
    expect(sandbox.self).toBeUndefined();
  });
});
