/** Greyscale images as PNG files (the wheel pictures of a GDTF export), on node:zlib. */
import { deflate } from "node:zlib";
import { crc32 } from "../zip";
import { rasterizeGoboAsync } from "../../shared/lib/gobo-raster";

const SIGNATURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** The header and the unfiltered scanlines: each grey byte three times, after a filter byte 0. */
function prepare(data: Uint8Array, width: number, height: number): { header: Buffer; raw: Buffer } {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || data.length !== width * height) {
    throw new Error("PNG_BAD_SIZE");
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  const stride = 1 + width * 3;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    let at = y * stride + 1;
    for (let x = 0; x < width; x++) {
      const v = data[y * width + x];
      raw[at++] = v;
      raw[at++] = v;
      raw[at++] = v;
    }
  }
  return { header, raw };
}

function assemble(header: Buffer, idat: Uint8Array): Uint8Array {
  return Buffer.concat([SIGNATURE, chunk("IHDR", header), chunk("IDAT", idat), chunk("IEND", new Uint8Array(0))]);
}

/**
 * A PNG of one grey byte per pixel, row by row from the top. Written as truecolour RGB (each grey byte
 * three times), which every GDTF reader takes. Compressed in zlib's thread pool, off the event loop.
 */
export async function encodeGreyPngAsync(data: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const { header, raw } = prepare(data, width, height);
  const idat = await new Promise<Buffer>((resolve, reject) => deflate(raw, { level: 9 }, (err, out) => (err ? reject(err) : resolve(out))));
  return assemble(header, idat);
}

/** A gobo's wheel picture without holding the event loop: the drawing in slices, the compression off the loop. */
export async function goboPngAsync(key: string, size = 256): Promise<Uint8Array> {
  const image = await rasterizeGoboAsync(key, size);
  return encodeGreyPngAsync(image.data, image.size, image.size);
}
