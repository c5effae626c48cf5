// Serves the built page folder on the private virtual origin, answered through the DevTools pipe.
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

/** The page's origin: never resolvable, so nothing can leave for the network under its name. */
export const PAGE_ORIGIN = 'https://app.ovra.invalid';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.gif': 'image/gif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
};

export interface PageFileResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const NOT_FOUND: () => PageFileResponse = () => ({
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: Buffer.from('Not found'),
});

/** The file of `folder` that an address path names; 404 for anything outside the folder. */
export async function servePageFile(folder: string, pathname: string): Promise<PageFileResponse> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return NOT_FOUND();
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return NOT_FOUND();
  const segments = decoded.split('/').filter(Boolean);
  if (segments.length === 0 || segments.some((s) => s === '..' || s === '.')) return NOT_FOUND();
  const root = resolve(folder);
  const file = resolve(root, ...segments);
  if (!file.startsWith(root + sep)) return NOT_FOUND();
  try {
    if (!(await stat(file)).isFile()) return NOT_FOUND();
    const body = await readFile(file);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    return { status: 200, headers: { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' }, body };
  } catch {
    return NOT_FOUND();
  }
}
