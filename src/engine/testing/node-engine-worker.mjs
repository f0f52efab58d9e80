// Entry of the test worker thread: registers the TypeScript loader in this
// thread, then starts the host module. A worker does not take over its
// parent's loader, and Node will not start a `.ts` entry by itself.

import { register } from 'tsx/esm/api';

register();
await import('./node-engine-worker.ts');
