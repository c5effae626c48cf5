// A capture of the whole X screen (not just the page): what the planner sees of the window, browser
// frame included. xwd writes the screen; the few lines below turn its 24-bit form into RGB rows and PNG.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

export interface ScreenImage {
  width: number;
  height: number;
  /** Three bytes a pixel, rows top to bottom. */
  rgb: Buffer;
}

/** The X screen the tests run on, as RGB; needs xwd (Debian's x11-apps). */
export function captureScreen(display = process.env.DISPLAY): ScreenImage {
  if (!display) throw new Error('No X display to capture.');
  const xwd = execFileSync('xwd', ['-root', '-silent', '-display', display], { maxBuffer: 256 * 1024 * 1024 });
  return decodeXwd(xwd);
}

/** The ZPixmap form of 24 or 32 bits a pixel that an X server under test writes. */
export function decodeXwd(file: Buffer): ScreenImage {
  const field = (i: number) => file.readUInt32BE(i * 4);
  const headerSize = field(0);
  const [format, width, height, byteOrder, bitsPerPixel, bytesPerLine, ncolors] = [field(2), field(4), field(5), field(7), field(11), field(12), field(19)];
  const [redMask, greenMask, blueMask] = [field(14), field(15), field(16)];
  if (format !== 2 || (bitsPerPixel !== 32 && bitsPerPixel !== 24)) throw new Error(`Unsupported screen capture: format ${format}, ${bitsPerPixel} bits a pixel.`);
  const data = headerSize + ncolors * 12;
  const shift = (mask: number) => Math.log2(mask & -mask);
  const [rs, gs, bs] = [shift(redMask), shift(greenMask), shift(blueMask)];
  const step = bitsPerPixel / 8;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = data + y * bytesPerLine + x * step;
      let pixel = 0;
      for (let b = 0; b < step; b += 1) {
        const byte = file[at + b]!;
        pixel = byteOrder === 0 ? pixel + byte * 2 ** (8 * b) : pixel * 256 + byte;
      }
      const out = (y * width + x) * 3;
      rgb[out] = Math.floor(pixel / 2 ** rs) & 255;
      rgb[out + 1] = Math.floor(pixel / 2 ** gs) & 255;
      rgb[out + 2] = Math.floor(pixel / 2 ** bs) & 255;
    }
  }
  return { width, height, rgb };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

export function writePng(path: string, image: ScreenImage): void {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(image.width, 0);
  ihdr.writeUInt32BE(image.height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((image.width * 3 + 1) * image.height);
  for (let y = 0; y < image.height; y += 1) {
    image.rgb.copy(rows, y * (image.width * 3 + 1) + 1, y * image.width * 3, (y + 1) * image.width * 3);
  }
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  writeFileSync(path, Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]));
}

/** The first screen row, from the top, whose pixels across the middle half all have this colour. */
export function firstRowOfColour(image: ScreenImage, colour: readonly [number, number, number], tolerance = 6): number {
  const from = Math.floor(image.width / 4);
  const to = Math.floor((image.width * 3) / 4);
  for (let y = 0; y < image.height; y += 1) {
    let all = true;
    for (let x = from; x < to && all; x += 4) {
      const at = (y * image.width + x) * 3;
      all = colour.every((c, i) => Math.abs(image.rgb[at + i]! - c) <= tolerance);
    }
    if (all) return y;
  }
  return -1;
}
