/*
 * Walks a PNG's chunks, inflates the joined image data and undoes each row's filter into one flat
 * buffer of samples. The returned pixel function closes over that buffer, so colours are worked
 * out per call, with palette indexes looked up only then. Unsupported formats and unknown filters
 * throw.
 */
import { inflateSync } from 'node:zlib';

export interface Png {
  width: number;
  height: number;
  /** RGBA at (x, y), each 0 to 255. */
  pixel(x: number, y: number): [number, number, number, number];
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Bytes per pixel by colour type; a type without an entry here is refused at IHDR.
 */
const CHANNELS: Record<number, number> = { 2: 3, 3: 1, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes the 8-bit, non-interlaced RGB, RGBA and palette PNGs that the icon generators write. */
export function readPng(file: Buffer): Png {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let colourType = 0;
  let palette: Buffer = Buffer.alloc(0);
  let alpha: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  for (let offset = 8; offset < file.length; ) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const chunk = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      colourType = chunk[9] as number;
      if (chunk[8] !== 8 || chunk[12] !== 0 || CHANNELS[colourType] === undefined) {
        throw new Error(`unsupported PNG: depth ${chunk[8]}, colour type ${colourType}, interlace ${chunk[12]}`);
      }
    } else if (type === 'PLTE') palette = chunk;
    else if (type === 'tRNS') alpha = chunk;
    else if (type === 'IDAT') data.push(chunk);
    // Length, type and CRC take 4 bytes each around the data, hence 12.
    offset += 12 + length;
  }
  const channels = CHANNELS[colourType] as number;
  const stride = width * channels;
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    // Each inflated row starts with its filter byte: at a stride of 6, row 1's is at 7.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i += 1) {
      const value = raw[y * (stride + 1) + 1 + i] as number;
      const left = i >= channels ? (rows[y * stride + i - channels] as number) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + i] as number) : 0;
      const upLeft = y > 0 && i >= channels ? (rows[(y - 1) * stride + i - channels] as number) : 0;
      // Neighbours come from `rows`, already unfiltered, so decoding must run left to right and
      // top to bottom.
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter as number];
      if (predictor === undefined) throw new Error(`bad PNG filter ${filter}`);
      // Sums wrap at a byte: 200 + 100 gives 44.
      rows[y * stride + i] = (value + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel(x, y) {
      const at = y * stride + x * channels;
      if (colourType === 3) {
        const index = rows[at] as number;
        // tRNS may be shorter than the palette; entries beyond it are opaque.
        return [palette[index * 3] ?? 0, palette[index * 3 + 1] ?? 0, palette[index * 3 + 2] ?? 0, alpha[index] ?? 255];
      }
      return [rows[at] ?? 0, rows[at + 1] ?? 0, rows[at + 2] ?? 0, colourType === 6 ? (rows[at + 3] ?? 0) : 255];
    },
  };
}
