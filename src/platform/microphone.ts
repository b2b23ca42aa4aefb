// Microphone capture and the recorder, in the browser's default container (WebM/Opus in Chromium).
import type { AudioRecorder, Microphone, MicStream } from "./types";

class BrowserRecorder implements AudioRecorder {
  ondata: ((piece: Blob) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(private readonly rec: MediaRecorder) {
    // The callbacks are looked up when an event fires, so they may be assigned after construction;
    // a piece that arrives while ondata is null is dropped.
    rec.ondataavailable = (ev) => this.ondata?.(ev.data);
    rec.onstop = () => this.onstop?.();
  }
  get recording(): boolean {
    return this.rec.state === "recording";
  }
  start(): void {
    this.rec.start();
  }
  stop(): void {
    // Stops a paused recording too; a repeated stop does nothing.
    if (this.rec.state !== "inactive") this.rec.stop();
  }
}

export class BrowserMicrophone implements Microphone {
  available(): boolean {
    return typeof globalThis.navigator?.mediaDevices?.getUserMedia === "function" && typeof globalThis.MediaRecorder === "function";
  }

  async open(): Promise<MicStream> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // Every recorder made here shares the one stream, so release ends the capture for all of them.
    return {
      recorder: () => new BrowserRecorder(new MediaRecorder(stream)),
      release: () => stream.getTracks().forEach((t) => t.stop()),
    };
  }
}
