import { join } from "node:path";
import { encodeMp3 as encodeMp3At } from "../../sim/mp3.ts";
import { ASSETS_DIR, writeAsset } from "./common.ts";

const SAMPLE_RATE = 44100;
const KBPS = 64;

interface Blip {
  start: number; // s
  from: number; // Hz at the onset
  to: number; // Hz after the glide
  glide: number; // s
  decay: number; // s, time constant of the fade
  gain: number;
}

// Two soft, rising "bloops" a major sixth apart: the upward glide is what makes a sine sound like a bubble,
// the long-ish attack keeps it from clicking, and the low peak keeps it quiet next to speech.
const BLIPS: Blip[] = [
  { start: 0.0, from: 480, to: 760, glide: 0.04, decay: 0.035, gain: 1.0 },
  { start: 0.075, from: 720, to: 1140, glide: 0.035, decay: 0.045, gain: 0.75 },
];
const LENGTH = 0.24;
const PEAK = 0.45;

/** Synthesises the send sound as 16-bit PCM. Pure arithmetic, so every run yields the same samples. */
export function synthesiseSendSound(): Int16Array {
  const n = Math.round(LENGTH * SAMPLE_RATE);
  const mix = new Float64Array(n);
  for (const b of BLIPS) {
    let phase = 0;
    const first = Math.round(b.start * SAMPLE_RATE);
    for (let i = first; i < n; i++) {
      const t = (i - first) / SAMPLE_RATE;
      // Exponential glide: pitch rises quickly at first and settles, like a bubble leaving the water.
      const k = Math.min(t / b.glide, 1);
      const freq = b.from * Math.pow(b.to / b.from, 1 - Math.pow(1 - k, 2));
      phase += (2 * Math.PI * freq) / SAMPLE_RATE;
      const attack = Math.min(t / 0.006, 1);
      const env = attack * attack * Math.exp(-t / b.decay);
      // A touch of second harmonic gives the tone some body on small phone speakers.
      mix[i] += b.gain * env * (Math.sin(phase) + 0.12 * Math.sin(2 * phase));
    }
  }
  let max = 0;
  for (const v of mix) max = Math.max(max, Math.abs(v));
  const out = new Int16Array(n);
  const fadeLen = Math.round(0.02 * SAMPLE_RATE);
  for (let i = 0; i < n; i++) {
    const fade = i > n - fadeLen ? (n - i) / fadeLen : 1;
    out[i] = Math.round((mix[i] / max) * PEAK * fade * 32767);
  }
  return out;
}

export function encodeMp3(pcm: Int16Array): Uint8Array {
  return encodeMp3At(pcm, SAMPLE_RATE, KBPS);
}

/** Checks that the file opens on an MPEG-1 Layer III frame header with the rate and bitrate we asked for. */
export function checkMp3Header(mp3: Uint8Array): void {
  let at = 0;
  if (mp3[0] === 0x49 && mp3[1] === 0x44 && mp3[2] === 0x33) {
    at = 10 + ((mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9]);
  }
  const h = (mp3[at] << 24) | (mp3[at + 1] << 16) | (mp3[at + 2] << 8) | mp3[at + 3];
  const sync = (h >>> 21) & 0x7ff;
  const version = (h >>> 19) & 3; // 3 = MPEG-1
  const layer = (h >>> 17) & 3; // 1 = Layer III
  const bitrateIndex = (h >>> 12) & 15;
  const rateIndex = (h >>> 10) & 3;
  const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const rates = [44100, 48000, 32000];
  if (sync !== 0x7ff || version !== 3 || layer !== 1) throw new Error("send.mp3: no MPEG-1 Layer III frame header");
  if (bitrates[bitrateIndex] !== KBPS || rates[rateIndex] !== SAMPLE_RATE) throw new Error("send.mp3: unexpected bitrate or sample rate");
}

export async function generateSound(): Promise<string[]> {
  const mp3 = encodeMp3(synthesiseSendSound());
  checkMp3Header(mp3);
  const path = join(ASSETS_DIR, "send.mp3");
  writeAsset(path, mp3);
  return [path];
}
