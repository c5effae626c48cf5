// Captures the whole X display as PNG by speaking the X11 protocol directly (GetImage of the root
// window), so that dialogs outside the browser show in end-to-end screenshots without extra tools.
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { encodePng } from '../../scripts/pngEncode.js';

function pad4(n: number): number {
  return (4 - (n % 4)) % 4;
}

function displayNumber(display: string): string {
  const match = /^[^:]*:(\d+)(?:\.\d+)?$/.exec(display);
  if (!match) throw new Error(`Unsupported DISPLAY ${display}`);
  return match[1]!;
}

function readCookie(number: string): { name: string; data: Buffer } | null {
  const file = process.env.XAUTHORITY;
  if (!file) return null;
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return null;
  }
  let at = 0;
  const field = () => {
    const length = bytes.readUInt16BE(at + 0);
    const value = bytes.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  let fallback: { name: string; data: Buffer } | null = null;
  while (at + 2 <= bytes.length) {
    at += 2; // family
    field(); // address
    const entryNumber = field().toString('latin1');
    const name = field().toString('latin1');
    const data = Buffer.from(field());
    if (name !== 'MIT-MAGIC-COOKIE-1') continue;
    if (entryNumber === number) return { name, data };
    fallback ??= { name, data };
  }
  return fallback;
}

class Reader {
  private buffered = Buffer.alloc(0);
  private waiting: { size: number; resolve: (b: Buffer) => void } | null = null;
  push(data: Buffer): void {
    this.buffered = Buffer.concat([this.buffered, data]);
    this.pump();
  }
  read(size: number): Promise<Buffer> {
    return new Promise((resolve) => {
      this.waiting = { size, resolve };
      this.pump();
    });
  }
  private pump(): void {
    if (this.waiting && this.buffered.length >= this.waiting.size) {
      const { size, resolve } = this.waiting;
      this.waiting = null;
      const out = this.buffered.subarray(0, size);
      this.buffered = this.buffered.subarray(size);
      resolve(out);
    }
  }
}

export async function captureX11Display(display = process.env.DISPLAY ?? ''): Promise<{ width: number; height: number; png: Buffer }> {
  const number = displayNumber(display);
  const socket = connect(`/tmp/.X11-unix/X${number}`);
  const reader = new Reader();
  const failed = new Promise<never>((_, reject) => socket.on('error', reject));
  socket.on('data', (data) => reader.push(data));
  try {
    await Promise.race([new Promise<void>((resolve) => socket.on('connect', () => resolve())), failed]);
    const cookie = readCookie(number);
    const name = Buffer.from(cookie?.name ?? '', 'latin1');
    const data = cookie?.data ?? Buffer.alloc(0);
    const setup = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
    setup.write('l', 0, 'ascii');
    setup.writeUInt16LE(11, 2);
    setup.writeUInt16LE(0, 4);
    setup.writeUInt16LE(name.length, 6);
    setup.writeUInt16LE(data.length, 8);
    name.copy(setup, 12);
    data.copy(setup, 12 + name.length + pad4(name.length));
    socket.write(setup);

    const head = await Promise.race([reader.read(8), failed]);
    const extra = await reader.read(head.readUInt16LE(6) * 4);
    if (head[0] !== 1) throw new Error(`X server refused the connection: ${extra.toString('latin1', 0, head[1])}`);
    const vendorLength = extra.readUInt16LE(16);
    const formatCount = extra[21]!;
    const screenAt = 32 + vendorLength + pad4(vendorLength) + 8 * formatCount;
    const root = extra.readUInt32LE(screenAt);
    const width = extra.readUInt16LE(screenAt + 20);
    const height = extra.readUInt16LE(screenAt + 22);

    const request = Buffer.alloc(20);
    request[0] = 73; // GetImage
    request[1] = 2; // ZPixmap
    request.writeUInt16LE(5, 2);
    request.writeUInt32LE(root, 4);
    request.writeInt16LE(0, 8);
    request.writeInt16LE(0, 10);
    request.writeUInt16LE(width, 12);
    request.writeUInt16LE(height, 14);
    request.writeUInt32LE(0xffffffff, 16);
    socket.write(request);

    const reply = await reader.read(32);
    if (reply[0] !== 1) throw new Error(`GetImage failed with X error ${reply[1]}`);
    const pixels = await reader.read(reply.readUInt32LE(4) * 4);
    // 24-bit depth at 32 bits per pixel: B, G, R, unused.
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i += 1) {
      rgba[i * 4] = pixels[i * 4 + 2]!;
      rgba[i * 4 + 1] = pixels[i * 4 + 1]!;
      rgba[i * 4 + 2] = pixels[i * 4]!;
      rgba[i * 4 + 3] = 255;
    }
    return { width, height, png: encodePng(width, height, rgba) };
  } finally {
    socket.destroy();
  }
}
