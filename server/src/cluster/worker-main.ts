import { runWorker } from './worker.js';

// What the primary starts for each worker process.
runWorker().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
