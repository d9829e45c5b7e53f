// Minimal GIF decoder (global/local palettes, transparency, "leave in place" and "restore to background"
// disposal), used by the contact sheet to show the frames as a viewer composes them.

function lzwDecode(minCodeSize, data, pixelCount) {
  // Sized from the frame and not from the data, so a stream that ends early leaves the remaining
  // pixels at index 0.
  const out = new Uint8Array(pixelCount);
  // The two codes after the colours are reserved: with a minimum size of 8, clear is 256, end is
  // 257 and reading starts at 9 bits.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let size = minCodeSize + 1;
  let dict = [];
  const reset = () => {
    dict = [];
    for (let i = 0; i < clear; i++) dict[i] = [i];
    dict[clear] = [];
    dict[end] = [];
    size = minCodeSize + 1;
  };
  reset();
  let bitPos = 0;
  let prev = null;
  let n = 0;
  const totalBits = data.length * 8;
  while (bitPos + size <= totalBits && n < pixelCount) {
    let code = 0;
    // Codes are packed lowest bit first and may straddle bytes, so each bit is fetched by its own
    // position.
    for (let i = 0; i < size; i++) code |= ((data[(bitPos + i) >> 3] >> ((bitPos + i) & 7)) & 1) << i;
    bitPos += size;
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === end) break;
    let entry;
    // A code one past the table names the entry about to be added, which is the previous run plus
    // that run's own first value.
    if (code < dict.length) entry = dict[code];
    else if (prev) entry = [...prev, prev[0]];
    else throw new Error('bad LZW code');
    for (const v of entry) if (n < pixelCount) out[n++] = v;
    if (prev) dict.push([...prev, entry[0]]);
    prev = entry;
    // Codes widen once the table fills the current width, for example to 10 bits at 512 entries.
    // GIF stops at 12 bits.
    if (dict.length === 1 << size && size < 12) size++;
  }
  return out;
}

export function decodeGif(buf) {
  if (buf.toString('ascii', 0, 6) !== 'GIF89a') throw new Error('not a GIF89a file');
  const width = buf.readUInt16LE(6);
  const height = buf.readUInt16LE(8);
  const flags = buf[10];
  // Six signature bytes and a seven-byte screen descriptor come before the optional global
  // palette.
  let pos = 13;
  let globalPalette = null;
  if (flags & 0x80) {
    // The low three bits give the palette size: 7 means 2 << 7 = 256 colours, or 768 bytes.
    const n = 2 << (flags & 7);
    globalPalette = buf.subarray(pos, pos + n * 3);
    pos += n * 3;
  }
  const canvas = new Uint8Array(width * height * 4);
  const frames = [];
  // Index -1 matches no pixel, so a frame without a transparent colour paints everything.
  let gce = { delay: 0, transparent: -1, dispose: 0 };
  while (pos < buf.length) {
    const block = buf[pos++];
    if (block === 0x3b) break;
    if (block === 0x21) {
      const label = buf[pos++];
      if (label === 0xf9) {
        const packed = buf[pos + 1];
        // Here pos is still on the block's length byte. Delays are stored in hundredths of a
        // second, hence the factor of 10 to milliseconds.
        gce = {
          delay: buf.readUInt16LE(pos + 2) * 10,
          transparent: packed & 1 ? buf[pos + 4] : -1,
          dispose: (packed >> 2) & 7,
        };
      }
      // Steps over length-prefixed sub-blocks up to the zero terminator; the control block just
      // read is passed the same way.
      while (buf[pos] !== 0) pos += buf[pos] + 1;
      pos++;
      continue;
    }
    if (block !== 0x2c) throw new Error(`unexpected block ${block}`);
    const left = buf.readUInt16LE(pos);
    const top = buf.readUInt16LE(pos + 2);
    const w = buf.readUInt16LE(pos + 4);
    const h = buf.readUInt16LE(pos + 6);
    const f = buf[pos + 8];
    pos += 9;
    let palette = globalPalette;
    if (f & 0x80) {
      const n = 2 << (f & 7);
      palette = buf.subarray(pos, pos + n * 3);
      pos += n * 3;
    }
    const minCode = buf[pos++];
    const parts = [];
    while (buf[pos] !== 0) {
      parts.push(buf.subarray(pos + 1, pos + 1 + buf[pos]));
      pos += buf[pos] + 1;
    }
    pos++;
    const indices = lzwDecode(minCode, Buffer.concat(parts), w * h);
    // Disposal 3 puts back what was there before the frame, so the canvas is copied ahead of
    // painting.
    const before = gce.dispose === 3 ? canvas.slice() : null;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const idx = indices[y * w + x];
        // The earlier frame shows through here, which is what delta frames from encodeGif depend
        // on.
        if (idx === gce.transparent) continue;
        const o = ((top + y) * width + left + x) * 4;
        canvas[o] = palette[idx * 3];
        canvas[o + 1] = palette[idx * 3 + 1];
        canvas[o + 2] = palette[idx * 3 + 2];
        canvas[o + 3] = 255;
      }
    }
    // A copy is stored because the next frame goes on painting the same canvas.
    frames.push({ rgba: canvas.slice(), delay: gce.delay });
    if (gce.dispose === 2) {
      for (let y = 0; y < h; y++)
        canvas.fill(0, ((top + y) * width + left) * 4, ((top + y) * width + left + w) * 4);
    } else if (before) canvas.set(before);
    // Control data applies to one image only, so it is reset for the next.
    gce = { delay: 0, transparent: -1, dispose: 0 };
  }
  return { width, height, frames };
}
