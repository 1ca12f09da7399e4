// A build plugin that loads each page's script as a classic deferred script instead of a module.
// Chromium keeps no compiled code for module scripts that the service worker answers from its
// cache, so every start of the installed game parsed the whole bundle again (about 30 ms here,
// before the first frame); it does keep it for classic scripts. Each page's bundle imports and
// exports nothing, so it runs the same as a classic script wrapped in a strict function, which
// also keeps its top-level names out of the page's global scope. A `defer` script runs when a
// module script would: in order, once the page is parsed.
import type { Plugin } from 'vite';

/** The bundle as a classic script that behaves as the module did. */
export function wrapClassic(code: string): string {
  return `(function () {\n'use strict';\n${code}\n})();\n`;
}

const MODULE_SCRIPT = /<script\b([^>]*)\btype=(["'])module\2([^>]*)>/g;

/** The page with every module script tag turned into a deferred classic one. */
export function classicScriptTags(html: string): string {
  return html.replace(MODULE_SCRIPT, (_tag, before: string, _quote, after: string) => {
    // a classic same-origin script needs no CORS fetch mode
    const attributes = `${before} ${after}`
      .replace(/\bcrossorigin(?:=(["'])[^"']*\1)?/g, ' ')
      .trim()
      .replace(/\s+/g, ' ');
    return `<script defer ${attributes}>`;
  });
}

// a link with the white space that leads up to it
const STYLE_SHEET_LINK = /\s*<link\b[^>]*\brel=(["'])stylesheet\1[^>]*>/g;
const FIRST_SCRIPT = /<script\b/;

/**
 * The page with the style sheet links of its head moved ahead of its first script. The build
 * writes the script first; engines differ in whether a deferred script waits for a style sheet
 * linked after it, and one that does not runs the script on an unstyled page.
 */
export function styleSheetsFirst(html: string): string {
  const head = html.indexOf('</head>');
  const script = html.search(FIRST_SCRIPT);
  if (head < 0 || script < 0 || script > head) return html;
  const links: string[] = [];
  const rest = html.slice(script, head).replace(STYLE_SHEET_LINK, (link) => {
    links.push(link.trim());
    return '';
  });
  const indent = /[ \t]*$/.exec(html.slice(0, script))?.[0] ?? '';
  const moved = links.map((link) => `${link}\n${indent}`).join('');
  return html.slice(0, script) + moved + rest + html.slice(head);
}

export function classicScripts(): Plugin {
  return {
    name: 'korvane-classic-scripts',
    apply: 'build',
    // after the style plugin, which drops the empty script of a page that only has a style sheet
    enforce: 'post',
    // after minification, which would drop the directive a module does not need
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.trim() === '') continue;
        if (
          chunk.imports.length > 0 ||
          chunk.dynamicImports.length > 0 ||
          chunk.exports.length > 0
        ) {
          this.error(
            `${chunk.fileName} imports or exports; it cannot run as a classic script, so the page would not load`,
          );
        }
        chunk.code = wrapClassic(chunk.code);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => styleSheetsFirst(classicScriptTags(html)),
    },
  };
}
