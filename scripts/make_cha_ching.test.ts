/*
 * Checks the committed sound file from two sides. Its header fields, length and loudness are read
 * back out of the parsed bytes, independently of the encoder, and the whole file is then compared
 * with a fresh render. A change to the synthesis therefore fails here until the file is written
 * again.
 */
import { readFileSync } from 'node:fs';

import { CHA_CHING_PATH, encodeWav, renderChaChing } from './make_cha_ching';

/** Reads a RIFF/WAVE file chunk by chunk, as a player would. */
function parseWav(file: Buffer) {
  expect(file.toString('ascii', 0, 4)).toBe('RIFF');
  expect(file.readUInt32LE(4)).toBe(file.length - 8);
  expect(file.toString('ascii', 8, 12)).toBe('WAVE');
  const chunks = new Map<string, Buffer>();
  for (let at = 12; at + 8 <= file.length; ) {
    const size = file.readUInt32LE(at + 4);
    chunks.set(file.toString('ascii', at, at + 4), file.subarray(at + 8, at + 8 + size));
    // RIFF pads chunks to an even length without counting the pad byte in the size: a 5-byte chunk
    // moves on by 8 + 5 + 1 = 14.
    at += 8 + size + (size % 2);
  }
  const fmt = chunks.get('fmt ')!;
  const data = chunks.get('data')!;
  return {
    format: fmt.readUInt16LE(0),
    channels: fmt.readUInt16LE(2),
    sampleRate: fmt.readUInt32LE(4),
    byteRate: fmt.readUInt32LE(8),
    blockAlign: fmt.readUInt16LE(12),
    bitsPerSample: fmt.readUInt16LE(14),
    samples: Array.from({ length: data.length / 2 }, (_, i) => data.readInt16LE(i * 2)),
  };
}

/**
 * Decibels below 16-bit full scale: 16384 gives about -6, and pure silence gives -Infinity, which
 * the RMS check rejects.
 */
const dbfs = (level: number) => 20 * Math.log10(level / 32768);

describe('the committed cha-ching sound', () => {
  // Read and checked inside the run, not while the suite is being collected.
  let file: Buffer;
  let wav: ReturnType<typeof parseWav>;
  beforeAll(() => {
    file = readFileSync(CHA_CHING_PATH);
    wav = parseWav(file);
  });

  it('is 44.1 kHz 16-bit mono PCM', () => {
    expect(wav).toMatchObject({
      format: 1,
      channels: 1,
      sampleRate: 44100,
      byteRate: 88200,
      blockAlign: 2,
      bitsPerSample: 16,
    });
  });

  it('is short, loud enough to hear and clear of clipping', () => {
    const seconds = wav.samples.length / wav.sampleRate;
    expect(seconds).toBeGreaterThan(0.3);
    expect(seconds).toBeLessThan(1);
    const peak = Math.max(...wav.samples.map(Math.abs));
    expect(dbfs(peak)).toBeLessThan(-1);
    const rms = Math.sqrt(wav.samples.reduce((sum, s) => sum + s * s, 0) / wav.samples.length);
    expect(dbfs(rms)).toBeGreaterThan(-40);
  });

  it('is what the generator writes today', () => {
    // Holds only while rendering is deterministic, since one differing sample or header byte
    // breaks the equality.
    expect(encodeWav(renderChaChing()).equals(file)).toBe(true);
  });
});
