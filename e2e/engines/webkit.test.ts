import { describeEngine } from './engineTests';
import { WebKitEngine } from './WebKitEngine';

// the engine of every iPhone's web view, where the start-up order differs most
describeEngine('WebKit', (site, width, height) => WebKitEngine.launch(site, width, height), 20);
