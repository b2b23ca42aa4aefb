// MP3 encoding for the simulator's speech answers and the generated send sound, with lamejs.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { runInNewContext } from "node:vm";

interface Mp3EncoderClass {
  new (
    channels: number,
    sampleRate: number,
    kbps: number,
  ): {
    encodeBuffer(left: Int16Array): Int8Array | Uint8Array;
    flush(): Int8Array | Uint8Array;
  };
}

let encoderClass: Mp3EncoderClass | null = null;

/**
 * The published @breezystack/lamejs tarball lacks the ES module its "exports" map points at, and its
 * browser bundle only declares a global, so the bundle is evaluated in a sandbox and the global taken.
 */
function loadEncoder(): Mp3EncoderClass {
  if (encoderClass) return encoderClass;
  const require = createRequire(import.meta.url);
  // The "require" condition of the exports map resolves to the browser bundle.
  const code = readFileSync(require.resolve("@breezystack/lamejs"), "utf8");
  const sandbox: { lamejs?: { Mp3Encoder: Mp3EncoderClass } } = {};
  runInNewContext(`${code}\nthis.lamejs = lamejs;`, sandbox);
  if (!sandbox.lamejs?.Mp3Encoder) throw new Error("lamejs: Mp3Encoder not found in the bundle");
  encoderClass = sandbox.lamejs.Mp3Encoder;
  return encoderClass;
}

/** Encodes 16-bit mono PCM as a constant-bitrate MP3 file. */
export function encodeMp3(pcm: Int16Array, sampleRate: number, kbps: number): Uint8Array {
  const Encoder = loadEncoder();
  const enc = new Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) parts.push(Uint8Array.from(enc.encodeBuffer(pcm.subarray(i, i + block))));
  parts.push(Uint8Array.from(enc.flush()));
  return Buffer.concat(parts);
}
