import * as THREE from 'three';
// first of the game's modules: it sets how colours are read before any colour exists
import './cube/World';
import { animationEngine } from './core/AnimationEngine';
import { preventTouchScroll } from './controls/preventTouchScroll';
import { Game } from './game/Game';
import { GAME_VERSION } from './settings/Storage';
import { askPersistentStorage } from './settings/persistentStorage';
import { createIcons } from './ui/Icons';
import { expandRanges } from './ui/rangeMarkup';
import { registerServiceWorker } from './ui/serviceWorker';

// The start-up order matters: the frame loop first, then the page-wide touch rule, the sliders'
// markup and the glyphs, and last the game, which finds all of them in the page.
void animationEngine;
preventTouchScroll();
expandRanges();
createIcons();
void GAME_VERSION;
const game = new Game();

// solve records should outlive the browser's clean-ups under storage pressure
void askPersistentStorage();

// The game keeps working with no network; the development server has no service worker to give.
// On a first visit the worker fetches every file of the game once more, so it starts once the
// page has loaded and drawn its first frame, and takes nothing from the start-up.
if (import.meta.env.PROD) {
  window.addEventListener(
    'load',
    () => requestAnimationFrame(() => setTimeout(() => registerServiceWorker())),
    { once: true },
  );
}

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  Object.assign(window, { __korvane: { game, THREE } });
}
