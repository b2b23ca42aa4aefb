// 16-bit PCM WAV files: written by tests and tools as audio fixtures, read by the in-memory audio
// twins, which have no real decoder.
import type { DecodedAudio } from "./types";

/** Interleaves the channels into a 16-bit little-endian WAV file. */
export function encodeWav(channels: Float32Array[], sampleRate: number): Uint8Array<ArrayBuffer> {
  // The first channel sets the frame count. With no channels at all, n is 0 and ch is 1, which
  // gives a bare 44-byte header with an empty data chunk.
  const n = channels[0]?.length ?? 0;
  const ch = Math.max(1, channels.length);
  const dataLen = n * ch * 2;
  const buf = new ArrayBuffer(44 + dataLen);
  const v = new DataView(buf);
  const ascii = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  ascii(0, "RIFF");
  // The RIFF size leaves out the 8 bytes of its own tag and size field: 44 - 8 = 36, plus the
  // samples.
  v.setUint32(4, 36 + dataLen, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, ch, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * ch * 2, true);
  v.setUint16(32, ch * 2, true);
  v.setUint16(34, 16, true);
  ascii(36, "data");
  v.setUint32(40, dataLen, true);
  let o = 44;
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < ch; c++) {
      // A channel shorter than the first is filled up with silence, and samples outside -1..1 are
      // clamped, since setInt16 would wrap them round.
      const s = Math.max(-1, Math.min(1, channels[c]?.[i] ?? 0));
      // The two halves scale differently because int16 is lopsided: -1 becomes -32768, 1 becomes
      // 32767.
      v.setInt16(o, Math.round(s < 0 ? s * 32768 : s * 32767), true);
      o += 2;
    }
  }
  return new Uint8Array(buf);
}

/** A sine tone of `seconds`, the same on every channel. */
export function toneWav(seconds: number, sampleRate = 16000, channels = 1, hz = 440, gain = 0.3): Uint8Array<ArrayBuffer> {
  const n = Math.round(seconds * sampleRate);
  const mono = new Float32Array(n);
  for (let i = 0; i < n; i++) mono[i] = gain * Math.sin((2 * Math.PI * hz * i) / sampleRate);
  return encodeWav(
    Array.from({ length: channels }, () => mono),
    sampleRate,
  );
}

/** Reads a 16-bit PCM WAV file; null when the bytes are anything else. */
export function decodeWav(bytes: ArrayBuffer | Uint8Array): DecodedAudio | null {
  const u8 = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (u8.length < 44) return null;
  // The array may be a window into a larger buffer, so the view needs its offset and length.
  const v = new DataView(u8.buffer, u8.byteOffset, u8.byteLength);
  const tag = (o: number) => String.fromCharCode(u8[o], u8[o + 1], u8[o + 2], u8[o + 3]);
  if (tag(0) !== "RIFF" || tag(8) !== "WAVE") return null;
  let o = 12;
  let ch = 0;
  let rate = 0;
  let bits = 0;
  while (o + 8 <= u8.length) {
    const id = tag(o);
    const len = v.getUint32(o + 4, true);
    const body = o + 8;
    if (id === "fmt ") {
      if (v.getUint16(body, true) !== 1) return null;
      ch = v.getUint16(body + 2, true);
      rate = v.getUint32(body + 4, true);
      bits = v.getUint16(body + 14, true);
    } else if (id === "data") {
      // A data chunk that comes before the format chunk finds ch still 0 and is refused.
      if (!ch || !rate || bits !== 16) return null;
      // The declared length is capped at the bytes present, and an incomplete last frame is
      // dropped: 10 stereo bytes give 2 frames.
      const frames = Math.floor(Math.min(len, u8.length - body) / (2 * ch));
      const channels = Array.from({ length: ch }, () => new Float32Array(frames));
      for (let i = 0; i < frames; i++) {
        for (let c = 0; c < ch; c++) {
          const s = v.getInt16(body + (i * ch + c) * 2, true);
          channels[c][i] = s < 0 ? s / 32768 : s / 32767;
        }
      }
      return { channels, sampleRate: rate, duration: frames / rate };
    }
    // Chunks are padded to an even length, so a 5-byte chunk is stepped over as 6.
    o = body + len + (len & 1);
  }
  return null;
}
