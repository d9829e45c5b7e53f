/*
 * Builds small in-memory files so tests can feed a real signature to code that tells media types
 * apart. Each function returns a fresh Buffer and touches no disk. The MP4, MOV and M4A samples
 * all go through isoMedia and differ just in brand and length, while the two executables and the
 * HTML page stand for content that is no media at all.
 */
import { PNG } from 'pngjs';

// Tiny files that carry only what identifies their format.

export function tinyPng(): Buffer {
  // Encoded by the library, so this sample is a complete one-pixel image; the four bytes are its
  // red, green, blue and alpha.
  const png = new PNG({ width: 1, height: 1 });
  png.data.set([229, 186, 140, 255]);
  return PNG.sync.write(png);
}

export const tinyJpeg = (): Buffer =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0'),
    Buffer.from([0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9]),
  ]);

export const tinyGif = (): Buffer =>
  Buffer.concat([
    Buffer.from('GIF89a'),
    Buffer.from([0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00, 0xff, 0xff, 0xff, 0x00, 0x00, 0x00]),
    Buffer.from([0x2c, 0, 0, 0, 0, 0x01, 0x00, 0x01, 0x00, 0x00, 0x02, 0x02, 0x44, 0x01, 0x00, 0x3b]),
  ]);

export function tinyWebp(): Buffer {
  // The chunk's little-endian length, 0x0a, must equal the 10 filler bytes that follow it.
  const vp8 = Buffer.concat([Buffer.from('VP8L'), Buffer.from([0x0a, 0, 0, 0]), Buffer.alloc(10)]);
  const size = Buffer.alloc(4);
  // A RIFF size leaves out its own 8-byte header: 4 for 'WEBP' plus the 18-byte chunk gives 22.
  size.writeUInt32LE(4 + vp8.length);
  return Buffer.concat([Buffer.from('RIFF'), size, Buffer.from('WEBP'), vp8]);
}

/** An ISO media file: only the `ftyp` box with the given brand, then filler. */
export function isoMedia(brand: string, totalBytes = 64): Buffer {
  // The box length 0x18 is 24: 4 + 4 + 4 + 4 + 8 bytes. It holds for brands of up to four
  // characters, which padEnd fills with spaces, so 'qt' takes four bytes too.
  const ftyp = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftyp'),
    Buffer.from(brand.padEnd(4)),
    Buffer.from([0, 0, 2, 0]),
    Buffer.from('isomiso2'),
  ]);
  // A totalBytes below 24 adds no filler and still returns the whole box.
  return Buffer.concat([ftyp, Buffer.alloc(Math.max(0, totalBytes - ftyp.length))]);
}

export const tinyMp4 = (totalBytes?: number): Buffer => isoMedia('isom', totalBytes);
export const tinyMov = (): Buffer => isoMedia('qt');

export function tinyWebm(): Buffer {
  // The length fits in one byte with its top bit set, so data must stay under 127 bytes.
  const element = (id: number[], data: Buffer) =>
    Buffer.concat([Buffer.from(id), Buffer.from([0x80 | data.length]), data]);
  const header = Buffer.concat([
    element([0x42, 0x86], Buffer.from([1])),
    element([0x42, 0xf7], Buffer.from([1])),
    element([0x42, 0xf2], Buffer.from([4])),
    element([0x42, 0xf3], Buffer.from([8])),
    element([0x42, 0x82], Buffer.from('webm')),
    element([0x42, 0x87], Buffer.from([4])),
    element([0x42, 0x85], Buffer.from([2])),
  ]);
  // The seven elements take 31 bytes, so the size byte becomes 0x9f.
  return Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | header.length]),
    header,
    Buffer.alloc(16),
  ]);
}

/** The start of a Linux executable. */
export const elfExecutable = (): Buffer =>
  Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x01, 0x00]), Buffer.alloc(56)]);

/** The start of a Windows executable. */
export const windowsExecutable = (): Buffer => Buffer.concat([Buffer.from('MZ'), Buffer.alloc(62)]);

export const htmlPage = (): Buffer => Buffer.from('<!doctype html><html><script>alert(1)</script></html>');

/** Audio in an MP4 container: the container alone must not pass as a video. */
export const m4aAudio = (): Buffer => isoMedia('M4A');
