// working field: none (each transcription has its own socket and task id)
// Speech recognition: the recording decoded on a decoder of its own, mixed to mono, rendered at
// 16 kHz as 16-bit PCM, and streamed to DashScope's realtime recognition over a WebSocket. The key
// travels in the "api_key" query parameter, so the address is never logged.
import type { App } from "../app/App";
import { SERVICE } from "../app/settings";
import type { SocketLike, Sockets, Timers } from "../platform/types";
import { CRED } from "../platform/storage-keys";
import { ServiceWords } from "../ui/notice-text";
import { ASR_SAMPLE_RATE, asrLength, mixToMono, pcmFrames, toPcm16, uuid4 } from "./pcm";

export const ASR_TIMEOUT_MS = 30000;
/** Above this many bytes waiting in the socket's outgoing buffer the upload pauses once. */
export const ASR_BACKLOG_LIMIT = 1024 * 1024;
export const ASR_BACKLOG_PAUSE_MS = 100;

export interface RecognitionTask {
  sockets: Sockets;
  timers: Timers;
  /** The endpoint with the key already in its query. */
  url: string;
  taskId: string;
  model: string;
  pcm: Uint8Array;
}

/** The endpoint address with the key as its "api_key" query parameter. */
export function recognitionUrl(base: string, key: string): string {
  return base + (base.includes("?") ? "&" : "?") + "api_key=" + encodeURIComponent(key);
}

/** The run-task message that opens a recognition task. */
export function runTaskMessage(taskId: string, model: string): string {
  return JSON.stringify({
    header: { action: "run-task", task_id: taskId, streaming: "duplex" },
    payload: {
      task_group: "audio",
      task: "asr",
      function: "recognition",
      model,
      parameters: { format: "pcm", sample_rate: ASR_SAMPLE_RATE, disfluency_removal_enabled: false, language_hints: ["zh"] },
      input: {},
    },
  });
}

/** The finish-task message sent after the last audio frame. */
export function finishTaskMessage(taskId: string): string {
  return JSON.stringify({ header: { action: "finish-task", task_id: taskId, streaming: "duplex" }, payload: { input: {} } });
}

/**
 * The failure text of a task-failed event. The service's error is read as a record with a
 * `message`; a plain text in its place is taken as the message itself.
 */
function failureText(header: Record<string, unknown>): string {
  const e = header.error_message;
  if (typeof e === "string" && e) return e;
  if (e && typeof e === "object" && typeof (e as { message?: unknown }).message === "string" && (e as { message: string }).message) {
    return (e as { message: string }).message;
  }
  return "识别失败";
}

/** One recognition exchange; gives the last sentence text received (possibly empty). */
export function recognise(t: RecognitionTask): Promise<string> {
  return new Promise((resolve, reject) => {
    let ws: SocketLike;
    try {
      ws = t.sockets.open(t.url);
    } catch (e) {
      reject(new Error(e instanceof Error ? e.message : String(e)));
      return;
    }
    ws.binaryType = "arraybuffer";
    let settled = false;
    let transcript = "";
    const close = (): void => {
      try {
        ws.close();
      } catch {
        /* already closing */
      }
    };
    const settle = (done: () => void): void => {
      if (settled) return;
      settled = true;
      t.timers.clearTimeout(timer);
      done();
    };
    const timer = t.timers.setTimeout(
      () =>
        settle(() => {
          close();
          reject(new Error("识别超时"));
        }),
      ASR_TIMEOUT_MS,
    );
    const pause = (ms: number) => new Promise<void>((r) => t.timers.setTimeout(r, ms));
    const upload = async (): Promise<void> => {
      for (const frame of pcmFrames(t.pcm)) {
        if (ws.readyState !== 1) return;
        ws.send(frame);
        if (ws.bufferedAmount > ASR_BACKLOG_LIMIT) await pause(ASR_BACKLOG_PAUSE_MS);
      }
      if (ws.readyState === 1) ws.send(finishTaskMessage(t.taskId));
    };
    ws.onopen = () => ws.send(runTaskMessage(t.taskId, t.model));
    ws.onmessage = (ev) => {
      if (settled || typeof ev.data !== "string") return;
      let msg: { header?: Record<string, unknown>; payload?: { output?: { sentence?: { text?: unknown } } } };
      try {
        msg = JSON.parse(ev.data);
      } catch {
        return;
      }
      const header = msg?.header ?? {};
      switch (header.event) {
        case "task-started":
          void upload().catch(() => undefined);
          return;
        case "result-generated": {
          const text = msg.payload?.output?.sentence?.text;
          if (typeof text === "string" && text) transcript = text.trim();
          return;
        }
        case "task-finished":
          return settle(() => {
            close();
            resolve(transcript);
          });
        case "task-failed":
          return settle(() => {
            close();
            reject(new ServiceWords(failureText(header)));
          });
      }
    };
    ws.onerror = () => settle(() => reject(new Error("语音识别连接失败")));
    ws.onclose = () => settle(() => reject(new Error("语音识别连接中断")));
  });
}

export const recognitionMethods = {
  /** The stored DashScope key, or the empty text. */
  dashKey(this: App): string {
    return this.credential(CRED.dashscope);
  },

  /** A new task id for one recognition. */
  _wsUuid(this: App): string {
    return uuid4(() => this.platform.random.next());
  },

  /** The transcript of a recording (possibly empty), or a failure with the notice to show. */
  async transcribeAudio(this: App, recording: Blob): Promise<string> {
    const key = this.dashKey();
    if (!key) throw new Error("NO_VOICE_KEY");
    const decoded = await this.platform.audio.decode(await recording.arrayBuffer());
    const mono = mixToMono(decoded.channels);
    const rendered = await this.platform.audio.resample(mono, decoded.sampleRate, ASR_SAMPLE_RATE, asrLength(decoded.duration));
    try {
      return await recognise({
        sockets: this.platform.sockets,
        timers: this.platform.timers,
        url: recognitionUrl(SERVICE.asrWsUrl, key),
        taskId: this._wsUuid(),
        model: this.ASR_MODEL,
        pcm: toPcm16(rendered),
      });
    } catch (e) {
      // The service's words (and a socket error, which may quote the address holding the key)
      // are logged and shown: the key is redacted first.
      const words = this.redact(e instanceof Error ? e.message : String(e), [key]);
      throw e instanceof ServiceWords ? new ServiceWords(words) : new Error(words);
    }
  },
};
