// Audio conversion for speech recognition: a decoder of its own (an offline context, so the shared
// voice output is never touched and no output device is opened) and a 16 kHz render of mono samples.
import type { AudioConverter, DecodedAudio } from "./types";

type OfflineCtor = new (channels: number, length: number, sampleRate: number) => OfflineAudioContext;

function offlineCtor(): OfflineCtor {
  const w = globalThis as unknown as { OfflineAudioContext?: OfflineCtor; webkitOfflineAudioContext?: OfflineCtor };
  const Ctor = w.OfflineAudioContext ?? w.webkitOfflineAudioContext;
  if (!Ctor) throw new Error("当前环境不支持音频解码");
  return Ctor;
}

/** Decoding keeps the file's channels; its rate is the decoding context's, which is then resampled anyway. */
const DECODE_RATE = 48000;

export class BrowserAudioConverter implements AudioConverter {
  async decode(bytes: ArrayBuffer): Promise<DecodedAudio> {
    const decoder = new (offlineCtor())(1, 1, DECODE_RATE);
    const buf = await decoder.decodeAudioData(bytes.slice(0));
    const channels = Array.from({ length: buf.numberOfChannels }, (_, i) => buf.getChannelData(i).slice());
    return { channels, sampleRate: buf.sampleRate, duration: buf.duration };
  }

  async resample(mono: Float32Array, fromRate: number, toRate: number, length: number): Promise<Float32Array> {
    const out = new (offlineCtor())(1, Math.max(1, length), toRate);
    const src = out.createBufferSource();
    const buf = out.createBuffer(1, Math.max(1, mono.length), fromRate);
    buf.copyToChannel(mono as Float32Array<ArrayBuffer>, 0);
    src.buffer = buf;
    src.connect(out.destination);
    src.start();
    const rendered = await out.startRendering();
    return rendered.getChannelData(0).slice();
  }
}
