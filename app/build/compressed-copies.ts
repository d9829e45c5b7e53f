import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; pictures, videos and fonts come compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|map)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 256;

const ENCODED_COPIES = [
  { suffix: '.br', encode: (body: Buffer) => brotliCompress(body) },
  { suffix: '.gz', encode: (body: Buffer) => gzipSync(body, { level: 9 }) },
] as const;

function brotliCompress(body: Buffer): Buffer {
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of `dir`, each
 * only where it comes out smaller; returns the copies written.
 */
export function writeCompressedCopies(dir: string): string[] {
  const written: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    for (const { suffix, encode } of ENCODED_COPIES) {
      const encoded = encode(body);
      if (encoded.length >= body.length) continue;
      writeFileSync(file + suffix, encoded);
      written.push(file + suffix);
    }
  }
  return written;
}

/** Once the build is written, every file the backend may serve compressed gets its copies. */
export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'quenlaro-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle() {
      writeCompressedCopies(outDir);
    },
  };
}
