// The audio form the recognition service takes: 16 kHz, one channel, 16-bit signed little-endian
// PCM, uploaded in 4096-byte frames (2048 samples, 128 ms of audio).

export const ASR_SAMPLE_RATE = 16000;
export const ASR_FRAME_BYTES = 4096;

/** Mixes channels down to one: each sample the mean of the channels (stereo: (left + right) / 2). */
export function mixToMono(channels: Float32Array[]): Float32Array {
  if (channels.length <= 1) return channels[0] ?? new Float32Array(0);
  const n = Math.min(...channels.map((c) => c.length));
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (const c of channels) sum += c[i];
    out[i] = sum / channels.length;
  }
  return out;
}

/** Samples at 16 kHz for a recording of `seconds`: rounded up, at least one. */
export function asrLength(seconds: number): number {
  return Math.max(1, Math.ceil(seconds * ASR_SAMPLE_RATE));
}

/**
 * 16-bit little-endian PCM: each sample clamped to -1..1, negatives scaled by 32768 and the rest by
 * 32767 (so both ends of the range are reached), truncated toward zero.
 */
export function toPcm16(samples: Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const v = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] || 0));
    v.setInt16(i * 2, Math.trunc(s < 0 ? s * 32768 : s * 32767), true);
  }
  return out;
}

/** The upload frames: consecutive slices of `size` bytes, the last one possibly shorter. */
export function pcmFrames(pcm: Uint8Array, size = ASR_FRAME_BYTES): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < pcm.length; at += size) out.push(pcm.subarray(at, at + size));
  return out;
}

/** A random version-4 UUID: 8-4-4-4-12 lower-case hex digits, "4" and one of 8, 9, a, b in place. */
export function uuid4(random: () => number): string {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join("");
  const variant = "89ab"[Math.floor(random() * 4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}
