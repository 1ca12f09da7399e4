import * as THREE from 'three';
import { Easing } from '../core/easing';
import { hexColor } from '../core/hexColor';
import { Tween } from '../core/Tween';
import type { PaletteKey } from '../core/types';
import type { Game } from '../game/Game';
import { THEME_KEYS } from './storedRecords';

const GLIDE_MS = 200;
const DEFAULT_KEY: PaletteKey = 'R';
const BODY_KEY: PaletteKey = 'P';
const BACKGROUND_KEY: PaletteKey = 'G';

/** What a screen reader hears the sliders' panel called, by the colour they change. */
const COLOR_NAMES: Readonly<Record<PaletteKey, string>> = Object.freeze({
  U: 'Colour of the up face',
  D: 'Colour of the down face',
  F: 'Colour of the front face',
  R: 'Colour of the right face',
  B: 'Colour of the back face',
  L: 'Colour of the left face',
  P: 'Colour of the piece bodies',
  G: 'Colour of the background',
});

const HUE_DEGREES = 360;
const PERCENT = 100;
// the strips of the saturation and lightness sliders run through the fully saturated, mid-light hue
const STRIP_SATURATION = 100;
const STRIP_LIGHTNESS = 50;

// a sticker on a near face stands half a unit out along its axis: doubled and rounded it gives 1
const NEAR_FACE_MIN = 1;

// the palette holds sRGB values, so every conversion names that space; the result is then the
// same whether or not the renderer manages colour spaces
const SRGB = THREE.SRGBColorSpace;

const scratchColor = new THREE.Color();
const scratchBlend = new THREE.Color();
const scratchStrip = new THREE.Color();
const scratchHSL = { h: 0, s: 0, l: 0 };
const scratchCentre = new THREE.Vector3();
const scratchPosition = { x: 0, y: 0 };

type PickEvent = MouseEvent | TouchEvent;

/** Lets the player pick a colour of the current scheme and change it with the colour sliders. */
export class ThemeEditor {
  game: Game;
  /** The palette key being edited. */
  editColor: PaletteKey = DEFAULT_KEY;
  /** The running glide of the colour sliders, if any. */
  tweenHSL: Tween | undefined;

  // made once, so the same function can be attached and detached
  private readonly onClick = (event: PickEvent): void => this.getPieceColor(event);

  constructor(game: Game) {
    this.game = game;
  }

  /** The colour of hue `h` in degrees and saturation `s` and lightness `l` in percent, each rounded. */
  colorFromHSL(h: number, s: number, l: number): THREE.Color {
    return ThemeEditor.writeHSL(new THREE.Color(), h, s, l);
  }

  /** Edits the colour `color` of the current scheme and brings the sliders to it, gliding if `animate`. */
  setHSL(color?: PaletteKey, animate = false): void {
    this.editColor = color ?? DEFAULT_KEY;
    // the sliders alone do not say whose colour they hold; their panel's name does
    this.game.dom.theme.setAttribute('aria-label', COLOR_NAMES[this.editColor]);

    const target = new THREE.Color().setHex(this.game.themes.getColors()[this.editColor], SRGB);
    const { h, s, l } = target.getHSL({ h: 0, s: 0, l: 0 }, SRGB);
    const { hue, saturation, lightness } = this.game.preferences.ranges;

    // The sliders only show the chosen colour: written back through their whole degrees and
    // percents it could move a step at every choice, and a colour the player leaves alone stays
    // exactly as it is. Only a move of a slider writes a colour.
    const chosen = this.game.themes.getColors()[this.editColor];
    if (!animate) {
      hue.setValue(h * HUE_DEGREES);
      saturation.setValue(s * PERCENT);
      lightness.setValue(l * PERCENT);
      this.showColor(chosen, hue.value, saturation.value);
      this.game.storage.savePreferences();
      return;
    }

    const ho = hue.value / HUE_DEGREES;
    const so = saturation.value / PERCENT;
    const lo = lightness.value / PERCENT;
    // blended channel by channel as the page shows them, whatever space the colour type works in
    const from = this.colorFromHSL(hue.value, saturation.value, lightness.value).getRGB(
      { r: 0, g: 0, b: 0 },
      SRGB,
    );
    const to = target.getRGB({ r: 0, g: 0, b: 0 }, SRGB);

    this.tweenHSL?.stop();
    this.tweenHSL = new Tween({
      duration: GLIDE_MS,
      easing: Easing.Sine.Out(),
      onUpdate: (tween) => {
        const v = tween.value;
        // along the number line, not round the colour wheel: 350 to 10 passes 180
        hue.setValue((ho + (h - ho) * v) * HUE_DEGREES);
        saturation.setValue((so + (s - so) * v) * PERCENT);
        lightness.setValue((lo + (l - lo) * v) * PERCENT);

        const blend = scratchBlend.setRGB(
          from.r + (to.r - from.r) * v,
          from.g + (to.g - from.g) * v,
          from.b + (to.b - from.b) * v,
          SRGB,
        );
        const text = hexColor(blend.getHex(SRGB));
        hue.handle.style.color = text;
        saturation.handle.style.color = text;
        lightness.handle.style.color = text;

        const { h: th, s: ts } = blend.getHSL(scratchHSL, SRGB);
        this.paintStrips(th * HUE_DEGREES, ts * PERCENT);
        this.relayoutPanel();
      },
      onComplete: () => {
        this.showColor(chosen, hue.value, saturation.value);
        this.game.storage.savePreferences();
      },
    });
  }

  /** Applies the colour that the three sliders hold to the edited key of the current scheme. */
  updateHSL(): void {
    // a slider moved during a glide takes over from it: the glide would go on setting the
    // sliders, and end on a colour other than the one stored
    this.tweenHSL?.stop();
    const { hue, saturation, lightness } = this.game.preferences.ranges;
    const h = hue.value;
    const s = saturation.value;
    const l = lightness.value;

    const color = ThemeEditor.writeHSL(scratchColor, h, s, l).getHex(SRGB);
    this.showColor(color, h, s);

    this.game.themes.getColors()[this.editColor] = color;
    this.game.themes.setTheme();
  }

  // the handles show `color`, the strips run through hue `h` degrees and saturation `s` percent
  private showColor(color: number, h: number, s: number): void {
    const { hue, saturation, lightness } = this.game.preferences.ranges;
    const text = hexColor(color);
    hue.handle.style.color = text;
    saturation.handle.style.color = text;
    lightness.handle.style.color = text;

    this.paintStrips(h, s);
    this.relayoutPanel();
  }

  /** Edits the colour `key` as the player picked it, by a tap or a letter: gliding, and said. */
  pick(key: PaletteKey): void {
    this.setHSL(key, true);
    this.say(COLOR_NAMES[key]);
  }

  /** Attaches (`on`) or detaches the colour picking to taps on the game area. */
  colorPicker(on: boolean): void {
    const area = this.game.dom.game;
    if (on) {
      area.addEventListener('click', this.onClick);
    } else {
      area.removeEventListener('click', this.onClick);
      // a pick of a visit is not read out on another screen, nor at the next visit
      this.say('');
    }
  }

  // the hidden status line of the panel, which a screen reader says as it changes
  private say(text: string): void {
    const line = this.game.dom.theme.querySelector('.theme__picked');
    if (line) line.textContent = text;
  }

  /** Picks the colour under a tap: a sticker's face, a piece body, or else the background. */
  getPieceColor(event: PickEvent): void {
    const position = ThemeEditor.pagePosition(event);
    if (!position || this.onSlider(position)) return;

    const controls = this.game.controls;
    const cube = this.game.cube;
    const sticker = controls.getIntersect(position, cube.edges, true);
    const body = controls.getIntersect(position, cube.cubes, true);

    let key: PaletteKey;
    if (sticker && this.isNearFace(sticker.object)) {
      key = sticker.object.name as PaletteKey;
    } else if (body) {
      key = BODY_KEY;
    } else {
      key = BACKGROUND_KEY;
    }

    this.pick(key);
  }

  /** Brings back the default colours of the current scheme only, and glides to the edited one. */
  resetTheme(): void {
    const themes = this.game.themes;
    // the scheme that getColors falls back on while none is current
    const key = themes.theme ?? THEME_KEYS[0];
    themes.colors[key] = { ...themes.defaults[key] };
    themes.setTheme();
    this.setHSL(this.editColor, true);
  }

  // the ray against stickers alone passes through the cube, so it can meet a sticker on a face
  // turned away from the camera, which looks at the cube from the positive side of every axis
  private isNearFace(sticker: THREE.Object3D): boolean {
    const cube = this.game.cube;
    const centre = sticker
      .getWorldPosition(scratchCentre)
      .sub(cube.object.position)
      .sub(cube.animator.position);
    const axis = this.game.controls.getMainAxis(centre);
    return Math.round(centre[axis] * 2) >= NEAR_FACE_MIN;
  }

  private paintStrips(h: number, s: number): void {
    const { saturation, lightness } = this.game.preferences.ranges;
    saturation.track.style.color = hexColor(
      ThemeEditor.writeHSL(scratchStrip, h, STRIP_SATURATION, STRIP_LIGHTNESS).getHex(SRGB),
    );
    lightness.track.style.color = hexColor(
      ThemeEditor.writeHSL(scratchStrip, h, s, STRIP_LIGHTNESS).getHex(SRGB),
    );
  }

  // the colour strips are drawn from the tracks' text colours; some engines only repaint them
  // once the panel is laid out again
  private relayoutPanel(): void {
    const panel = this.game.dom.theme;
    const display = panel.style.display;
    panel.style.display = 'none';
    void panel.offsetHeight;
    panel.style.display = display;
  }

  private static writeHSL(color: THREE.Color, h: number, s: number, l: number): THREE.Color {
    return color.setHSL(
      Math.round(h) / HUE_DEGREES,
      Math.round(s) / PERCENT,
      Math.round(l) / PERCENT,
      SRGB,
    );
  }

  // A slider takes only its handle: a tap on its strip or its name passes through to the game
  // area, but is meant for the slider, and would otherwise change what is being edited.
  private onSlider(position: { x: number; y: number }): boolean {
    const x = position.x - window.scrollX;
    const y = position.y - window.scrollY;
    for (const slider of this.game.dom.theme.querySelectorAll('.range')) {
      const box = slider.getBoundingClientRect();
      if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) return true;
    }
    return false;
  }

  private static pagePosition(event: PickEvent): { x: number; y: number } | undefined {
    if ('touches' in event) {
      const touch = event.touches[0] ?? event.changedTouches[0];
      if (!touch) return undefined;
      scratchPosition.x = touch.pageX;
      scratchPosition.y = touch.pageY;
    } else {
      scratchPosition.x = event.pageX;
      scratchPosition.y = event.pageY;
    }
    return scratchPosition;
  }
}
