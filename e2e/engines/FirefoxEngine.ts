import { writeFileSync } from 'node:fs';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { Engine, Point } from './Engine';

const BROWSER = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const STEP_MS = 16; // a pointer move per display frame
const TAP_GAP_MS = 80; // between the two taps of a double tap, well inside the game's window

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Firefox ESR, headless, driven over WebDriver BiDi. */
export class FirefoxEngine implements Engine {
  readonly name = 'Firefox';

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly site: string,
  ) {}

  /**
   * Starts the browser with a page of `width` × `height` at the site `site`. Headless, it draws
   * WebGL only on Mesa's software renderer through EGL, and only where told to; `graphics` false
   * leaves it without, as a browser that refuses WebGL.
   */
  static async launch(
    site: string,
    width: number,
    height: number,
    graphics = true,
  ): Promise<FirefoxEngine> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      protocol: 'webDriverBiDi',
      executablePath: BROWSER,
      headless: true,
      env: graphics ? { ...process.env, MOZ_WEBGL_FORCE_EGL: '1' } : { ...process.env },
      extraPrefsFirefox: graphics ? { 'webgl.force-enabled': true } : { 'webgl.disabled': true },
    });
    try {
      const page = await browser.newPage();
      await page.setViewport({ width, height });
      return new FirefoxEngine(browser, page, site);
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  async goto(path: string): Promise<void> {
    await this.page.goto(new URL(path, this.site).href, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  evaluate<A, R>(script: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    // plain values only cross, as over WebDriver
    const plain = script as (arg: unknown) => Promise<R>;
    return this.page.evaluate(plain, arg as unknown) as Promise<R>;
  }

  async doubleTap(at: Point): Promise<void> {
    await this.page.mouse.click(at.x, at.y);
    await sleep(TAP_GAP_MS);
    await this.page.mouse.click(at.x, at.y);
  }

  async drag(from: Point, to: Point, steps: number): Promise<void> {
    const mouse = this.page.mouse;
    await mouse.move(from.x, from.y);
    await mouse.down();
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await mouse.move(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t);
      await sleep(STEP_MS);
    }
    await mouse.up();
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key as Parameters<Page['keyboard']['press']>[0]);
  }

  async screenshot(path: string): Promise<void> {
    writeFileSync(path, await this.page.screenshot({ type: 'png' }));
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
