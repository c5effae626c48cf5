// Starts the built application. The host entry point replaces this placeholder once it exists.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'build', 'js', 'host', 'main.js');
if (!existsSync(entry)) {
  console.error('The application host is not built yet.');
  process.exit(1);
}
await import(pathToFileURL(entry).href);
