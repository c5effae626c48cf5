// Starts the built application: the host entry brings up the solver and the window.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'build', 'js', 'host', 'main.js');
if (!existsSync(entry)) {
  console.error('The application host is not built yet: run npm run build first.');
  process.exit(1);
}
// Not the packaged application: STEP and STL import and shape building run here on any platform.
process.env.OVRA_CADPREP_ANY_PLATFORM ??= '1';
await import(pathToFileURL(entry).href);
