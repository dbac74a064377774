// Brotli and gzip siblings of the web build's text files, for hosts that serve
// precompressed files (the local backend does).
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Text, fonts, and the favicon (its images are uncompressed bitmaps).
const COMPRESSIBLE = /\.(js|mjs|html|json|css|svg|txt|ttf|otf|ico)$/;
const FONT = /\.(ttf|otf)$/;
// A sibling that saves less than this is not worth a second file and a Vary'd cache entry.
const WORTH_IT = 0.9;

export interface Compressed {
  file: string;
  bytes: number;
  br?: number;
  gz?: number;
}

export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function brotli(data: Buffer, file: string): Buffer {
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: FONT.test(file) ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/** Writes `x.br` and `x.gz` beside every compressible file in `distDir` where it pays; removes stale ones where it does not. */
export function precompress(distDir: string): Compressed[] {
  return filesUnder(distDir)
    .filter((file) => COMPRESSIBLE.test(file))
    .map((file) => {
      const data = readFileSync(file);
      const result: Compressed = { file: path.relative(distDir, file), bytes: data.length };
      for (const [ext, packed] of [
        ['br', brotli(data, file)],
        ['gz', gzipSync(data, { level: 9 })],
      ] as const) {
        if (packed.length <= data.length * WORTH_IT) {
          writeFileSync(`${file}.${ext}`, packed);
          result[ext] = packed.length;
        } else {
          rmSync(`${file}.${ext}`, { force: true });
        }
      }
      return result;
    });
}
