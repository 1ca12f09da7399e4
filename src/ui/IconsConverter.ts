const SVG_NS = 'http://www.w3.org/2000/svg';

/** One filled shape of a glyph, in the coordinates of the glyph's view box. */
export interface GlyphPath {
  d: string;
  transform?: string;
}

export interface Glyph {
  /** Minimum x, minimum y, width and height, separated by single spaces. */
  viewbox: string;
  content: readonly GlyphPath[];
}

export type GlyphTable = Readonly<Record<string, Glyph>>;

export interface IconsOptions {
  tagName?: string;
  className?: string;
  icons?: GlyphTable;
  /** Adds the glyph style rule to the page head. */
  styles?: boolean;
  /** Converts placeholders that appear in the page later. */
  observe?: boolean;
  /** Converts the page's placeholders at once. */
  convert?: boolean;
}

const DEFAULTS = {
  tagName: 'icon',
  className: 'icon',
  icons: {} as GlyphTable,
  styles: false,
  observe: false,
  convert: false,
};

// the glyph sits on the text like a letter would: as high as the text, a little below the line
const BASELINE_DROP_EM = 0.125;

/** Replaces placeholder elements, named by their first attribute, by vector glyphs sized in em. */
export class IconsConverter {
  readonly tagName: string;
  readonly className: string;
  readonly icons: GlyphTable;
  private readonly template: SVGSVGElement;

  constructor(options: IconsOptions = {}) {
    const settings = { ...DEFAULTS, ...options };
    this.tagName = settings.tagName;
    this.className = settings.className;
    this.icons = settings.icons;

    this.template = document.createElementNS(SVG_NS, 'svg');
    this.template.setAttribute('class', this.className);
    // a glyph only pictures what the text or the button around it already says
    this.template.setAttribute('aria-hidden', 'true');

    if (settings.styles) this.addStyles();
    if (settings.convert) this.convertAllIcons();
    if (settings.observe) {
      new MutationObserver(() => this.convertAllIcons()).observe(document.documentElement, {
        childList: true,
        subtree: true,
      });
    }
  }

  /** Converts every placeholder of the document (or of `root`), in document order. */
  convertAllIcons(root: ParentNode = document): void {
    // a static list, so replacing the placeholders while walking it is safe
    for (const placeholder of root.querySelectorAll(this.tagName)) this.convertIcon(placeholder);
  }

  /** Replaces one placeholder by its glyph; a placeholder naming no glyph stays as it is. */
  convertIcon(placeholder: Element): void {
    const name = placeholder.attributes[0]?.name;
    // own entries only, so that names such as "constructor" find nothing
    if (name === undefined || !Object.prototype.hasOwnProperty.call(this.icons, name)) return;
    const glyph = this.icons[name];

    const doc = placeholder.ownerDocument;
    const svg = this.template.cloneNode(false) as SVGSVGElement;
    svg.setAttribute('viewBox', glyph.viewbox);
    const [, , width, height] = glyph.viewbox.split(' ').map(Number);
    svg.setAttribute('width', `${width / height}em`);
    svg.setAttribute('height', '1em');

    for (const shape of glyph.content) {
      const path = doc.createElementNS(SVG_NS, 'path');
      path.setAttribute('d', shape.d);
      path.setAttribute('fill', 'currentColor');
      path.setAttribute('fill-rule', 'evenodd');
      if (shape.transform !== undefined) path.setAttribute('transform', shape.transform);
      svg.appendChild(path);
    }

    placeholder.parentNode?.replaceChild(svg, placeholder);
  }

  /** Appends the style rule of the glyphs to the page head. */
  addStyles(): void {
    const style = document.createElement('style');
    style.textContent =
      `.${this.className}{display:inline-block;font-size:inherit;overflow:visible;` +
      `vertical-align:-${BASELINE_DROP_EM}em;}`;
    document.head.appendChild(style);
  }
}
