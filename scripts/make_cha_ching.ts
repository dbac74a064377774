// Synthesises assets/sounds/cha_ching.wav: `npx tsx scripts/make_cha_ching.ts`.
// A cash register: the drawer's noisy mechanical "cha", then a bright bell "ching".
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SAMPLE_RATE = 44100;
const DURATION_S = 0.8;
const PEAK = 10 ** (-3 / 20); // normalise to -3 dBFS
const FADE_OUT_S = 0.03;

// Seeded (mulberry32) so that every run writes the same bytes.
function noiseSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  };
}

/** Short, high-passed noise bursts: the lever and the drawer's latch. */
function cha(out: Float64Array): void {
  const noise = noiseSource(0xc0ffee);
  const bursts = [
    { start: 0.0, level: 0.9, decay: 0.012 },
    { start: 0.028, level: 0.6, decay: 0.02 },
    { start: 0.055, level: 0.35, decay: 0.03 },
  ];
  let previous = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const raw = noise();
    const bright = raw - 0.85 * previous; // crude high-pass: a metallic rasp, not a hiss
    previous = raw;
    let envelope = 0;
    for (const b of bursts) {
      if (t >= b.start) envelope += b.level * Math.exp(-(t - b.start) / b.decay);
    }
    out[i]! += 0.5 * envelope * bright;
  }
}

/** A struck bell: a few inharmonic partials, the higher ones dying sooner. */
function ching(out: Float64Array, start: number): void {
  const fundamental = 2093; // C7
  const partials = [
    { ratio: 1, level: 1, decay: 0.3 },
    { ratio: 1.003, level: 0.25, decay: 0.28 }, // a near twin, for shimmer
    { ratio: 2.32, level: 0.55, decay: 0.16 },
    { ratio: 3.17, level: 0.35, decay: 0.1 },
    { ratio: 4.41, level: 0.2, decay: 0.06 },
  ];
  const attack = 0.002;
  for (let i = Math.ceil(start * SAMPLE_RATE); i < out.length; i++) {
    const t = i / SAMPLE_RATE - start;
    const onset = Math.min(1, t / attack);
    let sample = 0;
    for (const p of partials) {
      sample += p.level * Math.exp(-t / p.decay) * Math.sin(2 * Math.PI * fundamental * p.ratio * t);
    }
    out[i]! += 0.45 * onset * sample;
  }
}

/** The sound as 16-bit samples, peak-normalised and faded out at the end. */
export function renderChaChing(): Int16Array {
  const mix = new Float64Array(Math.round(DURATION_S * SAMPLE_RATE));
  cha(mix);
  ching(mix, 0.07);
  const fadeStart = mix.length - Math.round(FADE_OUT_S * SAMPLE_RATE);
  for (let i = fadeStart; i < mix.length; i++) mix[i]! *= (mix.length - 1 - i) / (mix.length - 1 - fadeStart);
  const peak = mix.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  return Int16Array.from(mix, (v) => Math.round((v / peak) * PEAK * 32767));
}

/** A canonical 44-byte-header PCM WAVE file, mono. */
export function encodeWav(samples: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataBytes = samples.length * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // byte rate
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  samples.forEach((s, i) => wav.writeInt16LE(s, 44 + i * 2));
  return wav;
}

export const CHA_CHING_PATH = join(__dirname, '..', 'assets', 'sounds', 'cha_ching.wav');

if (require.main === module) {
  writeFileSync(CHA_CHING_PATH, encodeWav(renderChaChing()));
  console.log(`wrote ${CHA_CHING_PATH}`);
}
