// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

interface Output {
  path: string;
  width: number;
  height: number;
}

const publicDir = fileURLToPath(new URL('../public', import.meta.url));
const manifestFile = fileURLToPath(new URL('../../scripts/art/manifest.json', import.meta.url));
const { outputs } = JSON.parse(readFileSync(manifestFile, 'utf8')) as { outputs: Output[] };

interface Format {
  /** Width and height from the header, or null when the bytes are not this format. */
  size(bytes: Buffer): { width: number; height: number } | null;
  /** The file ends with the format's end marker, so it was not cut short. */
  complete(bytes: Buffer): boolean;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG opens with FF D8, and the next FF begins the first segment's marker.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let pos = 2;
  // The furthest read below covers bytes pos + 7 and pos + 8, so this bound keeps it inside a
  // truncated file.
  while (pos + 9 < bytes.length && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1];
    // Start-of-frame markers carry the picture size; C4, C8 and CC share the range but are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the two marker bytes come a two-byte length and one precision byte, which puts the
      // height at offset 5 and the width at 7.
      return { height: bytes.readUInt16BE(pos + 5), width: bytes.readUInt16BE(pos + 7) };
    }
    // The length counts its own two bytes but not the marker's. A segment at 2 with length 16 ends
    // at 20, where the next marker is expected.
    pos += 2 + bytes.readUInt16BE(pos + 2);
  }
  return null;
}

const formats: Record<string, Format> = {
  png: {
    // IHDR must be the first chunk: its name follows the 8 signature bytes and a 4-byte length,
    // and the width starts at 16.
    size: (b) =>
      b.subarray(0, 8).equals(PNG_SIGNATURE) && b.toString('ascii', 12, 16) === 'IHDR'
        ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
        : null,
    // A PNG's last chunk is empty, so its name is followed only by a 4-byte checksum.
    complete: (b) => b.toString('ascii', b.length - 8, b.length - 4) === 'IEND',
  },
  gif: {
    // GIF stores its sizes low byte first, unlike PNG and JPEG.
    size: (b) =>
      /^GIF8[79]a$/.test(b.toString('ascii', 0, 6))
        ? { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
        : null,
    complete: (b) => b[b.length - 1] === 0x3b,
  },
  jpg: {
    size: jpegSize,
    complete: (b) => b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9,
  },
};

describe('generated artwork', () => {
  it('lists each picture once, by a path from the site root', () => {
    expect(outputs.length).toBeGreaterThan(0);
    const paths = outputs.map((o) => o.path);
    expect(new Set(paths).size).toBe(paths.length);
    for (const p of paths) expect(p).toMatch(/^\/[\w./-]+\.(png|gif|jpg)$/);
  });

  it.each(outputs)('$path is a complete picture of the listed size', ({ path, width, height }) => {
    // Listed paths begin with a slash, so plain joining works.
    const file = publicDir + path;
    expect(existsSync(file), `${path} is missing`).toBe(true);
    const bytes = readFileSync(file);
    const format = formats[path.slice(path.lastIndexOf('.') + 1)];
    // A null from size() fails this comparison too, so a wrong format and a wrong size are
    // reported alike.
    expect(format.size(bytes), `${path} does not match its extension`).toEqual({ width, height });
    expect(format.complete(bytes), `${path} is cut short`).toBe(true);
  });
});
