// In-memory twins of the audio services and the WebSocket client. The audio twins read 16-bit WAV
// (their only "codec"); the microphone grants or refuses when the test says so; sockets talk to a
// server written in the test (an echo server by default), delivering events in later microtasks,
// as a network would.
import { decodeWav } from "./wav";
import type {
  AudioClip,
  AudioConverter,
  AudioRecorder,
  DecodedAudio,
  Microphone,
  MicStream,
  OutputMeter,
  PlayingClip,
  SocketLike,
  Sockets,
  VoiceOutput,
} from "./types";

export interface FakeClip extends AudioClip {
  /** Which decode made it, counting from 1. */
  serial: number;
}

export class FakeVoiceOutput implements VoiceOutput {
  decoded = 0;
  /** Every clip started, with its end and stop, in order. */
  readonly plays: Array<{ clip: AudioClip; stopped: boolean; ended: boolean; end: () => void }> = [];
  async decode(bytes: ArrayBuffer): Promise<AudioClip> {
    const wav = decodeWav(bytes);
    if (!wav) throw new Error("Unable to decode audio data");
    return { duration: wav.duration, sampleRate: wav.sampleRate, serial: ++this.decoded } as FakeClip;
  }
  play(clip: AudioClip, onEnd: () => void): PlayingClip {
    let handler: (() => void) | null = onEnd;
    const p = {
      clip,
      stopped: false,
      ended: false,
      // The clip ends by itself: its handler runs once, unless it was stopped first.
      end: () => {
        if (!p.stopped) p.ended = true;
        const h = handler;
        handler = null;
        h?.();
      },
    };
    this.plays.push(p);
    return {
      stop: () => {
        handler = null;
        p.stopped = true;
      },
    };
  }
  meter(): OutputMeter {
    const playing = this.plays.filter((p) => !p.stopped && !p.ended).length;
    return { running: this.plays.length > 0, playing, level: playing ? 0.5 : 0 };
  }
  /** The clip started last. */
  get last() {
    return this.plays[this.plays.length - 1];
  }
}

export class FakeAudioConverter implements AudioConverter {
  async decode(bytes: ArrayBuffer): Promise<DecodedAudio> {
    const wav = decodeWav(bytes);
    if (!wav) throw new Error("Unable to decode audio data");
    return wav;
  }
  /** Linear interpolation: good enough for tests, which check lengths and levels. */
  async resample(mono: Float32Array, fromRate: number, toRate: number, length: number): Promise<Float32Array> {
    const out = new Float32Array(Math.max(1, length));
    for (let i = 0; i < out.length; i++) {
      const at = (i * fromRate) / toRate;
      const j = Math.floor(at);
      const f = at - j;
      const a = mono[Math.min(j, mono.length - 1)] ?? 0;
      const b = mono[Math.min(j + 1, mono.length - 1)] ?? 0;
      out[i] = j >= mono.length ? 0 : a + (b - a) * f;
    }
    return out;
  }
}

export class FakeRecorder implements AudioRecorder {
  ondata: ((piece: Blob) => void) | null = null;
  onstop: (() => void) | null = null;
  recording = false;
  constructor(private readonly pieces: () => Blob[]) {}
  start(): void {
    this.recording = true;
  }
  /** Delivers the pieces and then the stop, in later microtasks, as MediaRecorder does. */
  stop(): void {
    if (!this.recording) return;
    this.recording = false;
    queueMicrotask(() => {
      for (const p of this.pieces()) this.ondata?.(p);
      queueMicrotask(() => this.onstop?.());
    });
  }
}

/** A microphone whose permission prompt the test answers with `grant()` or `refuse()`. */
export class FakeMicrophone implements Microphone {
  present = true;
  /** When set, creating a recorder throws. */
  recorderFails = false;
  /** What a recording delivers when it stops. */
  pieces: () => Blob[] = () => [new Blob([new Uint8Array([1, 2, 3])], { type: "audio/webm" })];
  opened = 0;
  released = 0;
  readonly recorders: FakeRecorder[] = [];
  private asks: Array<{ ok: (s: MicStream) => void; no: (e: unknown) => void }> = [];
  available(): boolean {
    return this.present;
  }
  open(): Promise<MicStream> {
    this.opened++;
    return new Promise((ok, no) => this.asks.push({ ok, no }));
  }
  get asking(): number {
    return this.asks.length;
  }
  grant(): void {
    let released = false;
    this.asks.shift()?.ok({
      recorder: () => {
        if (this.recorderFails) throw new Error("NotSupportedError");
        const r = new FakeRecorder(() => this.pieces());
        this.recorders.push(r);
        return r;
      },
      release: () => {
        if (!released) this.released++;
        released = true;
      },
    });
  }
  refuse(): void {
    this.asks.shift()?.no(new DOMException("Permission denied", "NotAllowedError"));
  }
}

/** The server end of one fake connection. */
export class FakeServerSide {
  /** Frames the client sent, text or bytes, in order. */
  readonly received: Array<string | Uint8Array> = [];
  onframe: ((frame: string | Uint8Array) => void) | null = null;
  constructor(
    readonly url: string,
    private readonly client: FakeSocket,
  ) {}
  sendText(text: string): void {
    this.client.deliver(text);
  }
  sendJson(value: unknown): void {
    this.sendText(JSON.stringify(value));
  }
  sendBytes(bytes: Uint8Array): void {
    this.client.deliver(bytes);
  }
  /** The connection fails: an error, then the close. */
  fail(): void {
    this.client.drop(true);
  }
  close(): void {
    this.client.drop(false);
  }
  /** Whether the client's end is still open. */
  get clientOpen(): boolean {
    return this.client.readyState === 1;
  }
  /** Pretends this many bytes wait in the client's outgoing buffer. */
  set backlog(n: number) {
    this.client.backlog = n;
  }
}

const later = (fn: () => void): void => queueMicrotask(fn);

class FakeSocket implements SocketLike {
  readyState = 0;
  binaryType: BinaryType = "blob";
  backlog = 0;
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  server!: FakeServerSide;
  get bufferedAmount(): number {
    return this.backlog;
  }
  send(data: string | ArrayBufferLike | ArrayBufferView): void {
    if (this.readyState !== 1) throw new DOMException("Still in CONNECTING state.", "InvalidStateError");
    const frame =
      typeof data === "string"
        ? data
        : ArrayBuffer.isView(data)
          ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice()
          : new Uint8Array(data).slice();
    this.server.received.push(frame);
    later(() => this.server.onframe?.(frame));
  }
  close(code = 1000): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    later(() => this.finish(code));
  }
  open(): void {
    if (this.readyState !== 0) return;
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }
  deliver(frame: string | Uint8Array): void {
    later(() => {
      if (this.readyState !== 1) return;
      const data = typeof frame === "string" ? frame : this.binaryType === "arraybuffer" ? frame.slice().buffer : new Blob([frame.slice()]);
      this.onmessage?.(new MessageEvent("message", { data }));
    });
  }
  drop(withError: boolean): void {
    later(() => {
      if (this.readyState === 3) return;
      if (withError) this.onerror?.(new Event("error"));
      this.finish(withError ? 1006 : 1000);
    });
  }
  private finish(code: number): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.(new CloseEvent("close", { code, wasClean: code === 1000 }));
  }
}

/** Echoes every frame back: the default server. */
export function echoServer(s: FakeServerSide): void {
  s.onframe = (f) => (typeof f === "string" ? s.sendText(f) : s.sendBytes(f));
}

export class FakeSockets implements Sockets {
  readonly opened: FakeServerSide[] = [];
  /** Runs for every new connection. */
  server: (s: FakeServerSide) => void = echoServer;
  /** Connections to these addresses fail before they open. */
  refuse: (url: string) => boolean = () => false;
  /** When set, creating a socket throws this message (a malformed address, say). */
  createError: string | null = null;
  open(url: string): SocketLike {
    if (this.createError) throw new SyntaxError(this.createError);
    const sock = new FakeSocket();
    const side = new FakeServerSide(url, sock);
    sock.server = side;
    this.opened.push(side);
    later(() => {
      if (this.refuse(url)) return sock.drop(true);
      if (sock.readyState !== 0) return;
      this.server(side);
      sock.open();
    });
    return sock;
  }
  get last(): FakeServerSide | undefined {
    return this.opened[this.opened.length - 1];
  }
}
