// The engine worker's script: the screen starts it as a module worker and
// talks to it only by messages. It starts loading SQLite at once and serves
// every request with the host bound to this worker's own scope.

import { startEngineHost } from './engine-host';
import { workerHostDependencies, type EngineWorkerScope } from './worker-platform';

startEngineHost(workerHostDependencies(globalThis as unknown as EngineWorkerScope));
