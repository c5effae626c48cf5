// OvraCli: our resident solver. "serve" is its only mode.
import { solverMethodTable } from './methodTable.js';
import { enableFrontierWorkers } from './layout/frontierWorkers.js';
import { serve } from './serve.js';

const [mode] = process.argv.slice(2);
if (mode !== 'serve' || process.argv.length !== 3) {
  process.stderr.write('Usage: OvraCli serve\n');
  process.exit(2);
}

// A stray rejection inside a method must not end the solver; its request has been answered already.
process.on('unhandledRejection', (reason) => {
  process.stderr.write(`OvraCli: unhandled rejection: ${reason instanceof Error ? reason.stack : String(reason)}\n`);
});

enableFrontierWorkers();
await serve(
  { input: process.stdin, output: process.stdout, errorOutput: process.stderr },
  solverMethodTable(),
  { env: process.env },
);
