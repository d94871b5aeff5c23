/**
 * Whether a screenshot is blank: one colour all over. Reads the browser's PNG screenshots (8 bits
 * per channel, RGB or RGBA, not interlaced, as Chromium writes them) with Node's zlib alone.
 */
import { inflateSync } from 'node:zlib';

/** The bytes of several buffers, one after the other. */
export function joined(parts: readonly Buffer[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

interface Image {
  width: number;
  height: number;
  channels: number;
  pixels: Uint8Array;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(png: Buffer): Image {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const chunk = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      const depth = chunk[8];
      const colour = chunk[9];
      const interlace = chunk[12];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) {
        throw new Error(`unsupported PNG (depth ${depth}, colour type ${colour}, interlace ${interlace})`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(chunk);
    } else if (type === 'IEND') {
      break;
    }
    offset += 12 + length;
  }
  const raw = inflateSync(joined(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[out + x - channels] : 0;
      const up = y > 0 ? pixels[out - stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[out - stride + x - channels] : 0;
      let value = line[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) value += paeth(left, up, upLeft);
      pixels[out + x] = value & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

/**
 * The share of pixels (0 to 1) that differ from the most common colour by more than a small
 * tolerance in any channel. A blank frame has (close to) none.
 */
export function unlikeShare(png: Buffer): number {
  const { width, height, channels, pixels } = decodePng(png);
  const counts = new Map<number, number>();
  const total = width * height;
  for (let i = 0; i < total; i++) {
    const at = i * channels;
    const key = (pixels[at] << 16) | (pixels[at + 1] << 8) | pixels[at + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let mode = 0;
  let most = -1;
  for (const [key, count] of counts) {
    if (count > most) {
      most = count;
      mode = key;
    }
  }
  const [r, g, b] = [(mode >> 16) & 0xff, (mode >> 8) & 0xff, mode & 0xff];
  let unlike = 0;
  for (let i = 0; i < total; i++) {
    const at = i * channels;
    if (
      Math.abs(pixels[at] - r) > 8 ||
      Math.abs(pixels[at + 1] - g) > 8 ||
      Math.abs(pixels[at + 2] - b) > 8
    ) {
      unlike++;
    }
  }
  return total === 0 ? 0 : unlike / total;
}

/** Blank: fewer than one pixel in a thousand differs from the page's one colour. */
export function isBlank(png: Buffer): boolean {
  return unlikeShare(png) < 0.001;
}
