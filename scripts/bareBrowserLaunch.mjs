// The window layer's bare launch in a fresh process: prints "loaded" when the empty page has loaded.
// The cold-start benchmark's floor, since a cold start also pays for Node.js and the browser driver.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const built = join(dirname(fileURLToPath(import.meta.url)), '..', 'build', 'js', 'host', 'window', 'bareLaunch.js');
const { bareLaunchToEmptyPage } = await import(pathToFileURL(built).href);
await bareLaunchToEmptyPage(() => process.stdout.write('loaded\n'));
