/*
 * Checks the steps that turn a built page with a module script into one with a classic deferred
 * script. The two HTML functions are compared as exact text, white space included, while the
 * wrapped bundle is run in a fresh VM context whose global object is then inspected.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { classicScriptTags, styleSheetsFirst, wrapClassic } from './classicScripts';

describe('classicScriptTags', () => {
  // `defer` comes first and the remaining attributes follow with single spaces, wherever `type`
  // stood among them. The JSON block stays as it is because a match cannot run past the `>` of the
  // opening tag, and its own `type` is not `module`.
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
    // The link keeps its `crossorigin`, since the attribute is removed only inside a matched
    // script tag.
    expect(classicScriptTags(page)).toBe(
      [
        '<head><link rel="stylesheet" crossorigin href="./s.css">',
        '<script defer src="./one.js"></script></head>',
        '<body><script defer src="./two.js"></script></body>',
      ].join('\n'),
    );
  });
});

describe('styleSheetsFirst', () => {
  // Each page is given as lines and joined before the call. In the first case the link loses the
  // line break and four spaces before it, lands where the script began and is followed by a line
  // break and the script's own four spaces, so no blank line is left and both tags stay aligned. A
  // script found only after `</head>` returns the page untouched.
  it.each([
    [
      'the head the build writes',
      [
        '<head>',
        '    <meta charset="utf-8" />',
        '    <script defer src="./a.js"></script>',
        '    <link rel="stylesheet" crossorigin href="./s.css">',
        '  </head>',
      ],
      [
        '<head>',
        '    <meta charset="utf-8" />',
        '    <link rel="stylesheet" crossorigin href="./s.css">',
        '    <script defer src="./a.js"></script>',
        '  </head>',
      ],
    ],
    [
      'two sheets after two scripts, in their order',
      [
        '<head><script src="./a.js"></script><link href="./s.css" rel="stylesheet">',
        "<script src='./b.js'></script><link rel='stylesheet' href='./t.css'></head>",
      ],
      [
        '<head><link href="./s.css" rel="stylesheet">',
        "<link rel='stylesheet' href='./t.css'>",
        '<script src="./a.js"></script>',
        "<script src='./b.js'></script></head>",
      ],
    ],
    [
      'a sheet already first, and other links after the script',
      [
        '<head><link rel="stylesheet" href="./s.css"><script src="./a.js"></script>',
        '<link rel="preload" href="./f.woff2" as="font"></head>',
      ],
      [
        '<head><link rel="stylesheet" href="./s.css"><script src="./a.js"></script>',
        '<link rel="preload" href="./f.woff2" as="font"></head>',
      ],
    ],
    [
      'a page whose only script is in the body',
      ['<head><link rel="stylesheet" href="./s.css"></head><body><script src="./a.js"></script>'],
      ['<head><link rel="stylesheet" href="./s.css"></head><body><script src="./a.js"></script>'],
    ],
  ])('puts the style sheets of %s ahead of its scripts', (_name, html, expected) => {
    expect(styleSheetsFirst(html.join('\n'))).toBe(expected.join('\n'));
  });

  it('leaves a sheet of the body where it is', () => {
    // The script in the head gets this page past the early return, so what is tested here is that
    // the search for links ends at `</head>`.
    const page =
      '<head><script src="./a.js"></script></head><body><link rel="stylesheet" href="./s.css">';
    expect(styleSheetsFirst(page)).toBe(page);
  });
});

describe('wrapClassic', () => {
  it('keeps the top-level names of the bundle out of the global scope', () => {
    const sandbox: Record<string, unknown> = {};
    runInNewContext(
      wrapClassic('var e = 1; function f() { return e; } globalThis.seen = f();'),
      sandbox,
    );
    // Proves that the bundle ran and `f` could read `e`; without it, the two absences below would
    // also hold for a script that did nothing.
    expect(sandbox.seen).toBe(1);
    expect(sandbox).not.toHaveProperty('e');
    expect(sandbox).not.toHaveProperty('f');
  });

  it('runs the bundle in strict mode, as a module runs', () => {
    // Sloppy code would create a global here instead of throwing. The match is on the message
    // because an error raised in another context is not an instance of this context's
    // `ReferenceError`.
    expect(() => runInNewContext(wrapClassic('undeclared = 1;'), {})).toThrow(
      /undeclared is not defined/,
    );
    const sandbox: Record<string, unknown> = {};
    // The inner function takes its strictness from the wrapper, so a plain call gets undefined as
    // `this`, where sloppy code would get the global object.
    runInNewContext(wrapClassic('globalThis.self = (function () { return this; })();'), sandbox);
    expect(sandbox.self).toBeUndefined();
  });
});
