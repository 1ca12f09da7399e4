import { describeEngine, describeRefusedGraphics } from './engineTests';
import { FirefoxEngine } from './FirefoxEngine';

describeEngine('Firefox', (site, width, height) => FirefoxEngine.launch(site, width, height), 20);

// without the software renderer's settings, as a locked-down profile
describeRefusedGraphics('Firefox', (site, width, height) =>
  FirefoxEngine.launch(site, width, height, false),
);
