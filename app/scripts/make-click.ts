// Synthesises the tap counter's click: a short, soft wood-block knock (two damped partials and a
// brief seeded noise transient), 16-bit mono PCM at 44.1 kHz, about 60 ms.
// Run: npx tsx app/scripts/make-click.ts  → app/public/media/click.wav
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
const SECONDS = 0.06;

/** The samples of the click, in -1..1. */
export function clickSamples(rate = RATE, seconds = SECONDS): Float32Array {
  const n = Math.round(rate * seconds);
  const out = new Float32Array(n);
  let seed = 0x2545f491;
  const noise = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return ((seed >>> 0) / 0xffffffff) * 2 - 1;
  };
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const attack = Math.min(1, t / 0.0015);
    const body = Math.sin(2 * Math.PI * 1150 * t) * Math.exp(-t / 0.012) + 0.45 * Math.sin(2 * Math.PI * 2630 * t) * Math.exp(-t / 0.006);
    const tick = noise() * Math.exp(-t / 0.0012) * 0.5;
    out[i] = attack * (body + tick) * 0.8;
  }
  // normalise to a peak of 0.9, then fade the last 5 ms to silence
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  if (peak > 0) for (let i = 0; i < n; i++) out[i] *= 0.9 / peak;
  const fade = Math.round(rate * 0.005);
  for (let i = 0; i < fade; i++) out[n - 1 - i] *= i / fade;
  return out;
}

/** A RIFF/WAVE file of 16-bit mono PCM. */
export function wavBytes(samples: Float32Array, rate = RATE): Buffer {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    buf.writeInt16LE(Math.round(s * 32767), 44 + i * 2);
  }
  return buf;
}

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'public', 'media', 'click.wav');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, wavBytes(clickSamples()));
console.log(`wrote ${target}`);
