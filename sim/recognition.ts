// DashScope realtime recognition over WebSocket (/api-ws/v1/inference/): the key in the "api_key"
// query parameter, a run-task message checked field by field, task-started, binary PCM frames
// (counted), finish-task, result-generated events and task-finished; or task-failed, a cut
// connection or silence when a test asks for them.
import type { IncomingMessage } from "node:http";
import type { WebSocket } from "ws";
import { hashText, sleep } from "./http";
import type { SimState } from "./script";

/** A scripted answer for one recognition task. */
export interface RecognitionAnswer {
  /** The sentence texts of the result events, in order (the last one is the transcript). */
  results?: string[];
  /** Fail the task after finish-task: `message` goes into `header.error_message`. */
  fail?: { code?: string; message?: string };
  /** "start": close at once after run-task; "finish": close after finish-task without an answer. */
  cut?: "start" | "finish";
  /** Never answer after finish-task (the client's time-out must end it). */
  silent?: boolean;
  /** Wait this long after finish-task before answering. */
  delayMs?: number;
}

/** What the simulator records for one task; `body` of the request record. */
export interface RecognitionRecord {
  runTask: unknown;
  /** Bytes of PCM received in binary frames, and their number. */
  pcmBytes: number;
  frames: number;
  largestFrame: number;
  finishTask: unknown;
  /** Text frames that were not run-task or finish-task. */
  other: unknown[];
}

export const RECOGNITION_PATH = /^\/api-ws\/v1\/inference\/?$/;
const PCM_BYTES_PER_SECOND = 32000;

const DEMO_SENTENCES = [
  "你在干嘛呀",
  "今天有点累，想听你说说话",
  "我刚下班，路上有点堵",
  "晚饭吃了什么呀",
  "周末一起去看电影好不好",
  "我好想你呀，最近在忙什么呢",
  "外面下雨了，你那边冷不冷",
  "跟你说个事，今天发生了一件特别好笑的事情",
];

/** A plausible transcript for a recording of this many bytes: longer speech, longer sentence. */
export function demoTranscript(pcmBytes: number, seed: number): string {
  const seconds = pcmBytes / PCM_BYTES_PER_SECOND;
  const fit = DEMO_SENTENCES.filter((s) => s.length <= Math.max(5, seconds * 5));
  const pool = fit.length ? fit : DEMO_SENTENCES.slice(0, 1);
  return pool[seed % pool.length];
}

/** The first field of run-task that is not what the service expects, or null. */
export function runTaskProblem(msg: unknown): string | null {
  const m = (msg ?? {}) as { header?: Record<string, unknown>; payload?: Record<string, unknown> };
  const h = m.header ?? {};
  const p = m.payload ?? {};
  const params = (p.parameters ?? {}) as Record<string, unknown>;
  const checks: Array<[string, boolean]> = [
    ["header.action", h.action === "run-task"],
    [
      "header.task_id",
      typeof h.task_id === "string" && /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(h.task_id),
    ],
    ["header.streaming", h.streaming === "duplex"],
    ["payload.task_group", p.task_group === "audio"],
    ["payload.task", p.task === "asr"],
    ["payload.function", p.function === "recognition"],
    ["payload.model", p.model === "fun-asr-realtime"],
    ["payload.parameters.format", params.format === "pcm"],
    ["payload.parameters.sample_rate", params.sample_rate === 16000],
    ["payload.input", !!p.input && typeof p.input === "object" && Object.keys(p.input).length === 0],
  ];
  return checks.find(([, ok]) => !ok)?.[0] ?? null;
}

/** Whether an upgrade request may open a recognition socket: 401 without a usable key. */
export function recognitionKey(req: IncomingMessage): { key: string | undefined; status: number } {
  const url = new URL(req.url ?? "/", "http://sim.local");
  const key = url.searchParams.get("api_key") ?? undefined;
  if (!key) return { key, status: 401 };
  if (key === "sk-invalid") return { key, status: 401 };
  return { key, status: 101 };
}

/** Serves one recognition connection. */
export function serveRecognition(ws: WebSocket, key: string, state: SimState): void {
  const rec: RecognitionRecord = { runTask: null, pcmBytes: 0, frames: 0, largestFrame: 0, finishTask: null, other: [] };
  let taskId = "";
  let answer: RecognitionAnswer = {};
  let scripted = false;
  let recorded = false;
  let ended = false;
  const record = (): void => {
    if (recorded) return;
    recorded = true;
    state.record({
      service: "recognition",
      method: "WS",
      path: "/api-ws/v1/inference/",
      headers: {},
      body: rec,
      time: Date.now(),
      key,
      scripted,
    });
  };
  const event = (name: string, payload: unknown = {}, extra: Record<string, unknown> = {}): void => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ header: { task_id: taskId, event: name, attributes: {}, ...extra }, payload }));
  };
  const failTask = (code: string, message: string): void => {
    ended = true;
    record();
    event("task-failed", {}, { error_code: code, error_message: message });
    ws.close(1000);
  };
  ws.on("close", record);
  ws.on("message", (data, isBinary) => {
    if (ended) return;
    if (isBinary) {
      const n = Array.isArray(data) ? data.reduce((a, b) => a + b.length, 0) : (data as Buffer).byteLength;
      rec.pcmBytes += n;
      rec.frames += 1;
      rec.largestFrame = Math.max(rec.largestFrame, n);
      return;
    }
    let msg: { header?: { action?: unknown; task_id?: unknown } } | null = null;
    try {
      msg = JSON.parse(String(data));
    } catch {
      return failTask("InvalidParameter", "text frames must be JSON");
    }
    const action = msg?.header?.action;
    if (action === "run-task") {
      rec.runTask = msg;
      taskId = String(msg?.header?.task_id ?? "");
      const problem = runTaskProblem(msg);
      if (problem) return failTask("InvalidParameter", `invalid ${problem}`);
      const entry = state.take("recognition", { text: String(data), json: msg, key });
      scripted = !!entry;
      answer = (entry?.answer ?? {}) as RecognitionAnswer;
      if (answer.cut === "start") return void ws.terminate();
      event("task-started");
      return;
    }
    if (action === "finish-task") {
      rec.finishTask = msg;
      if (msg?.header?.task_id !== taskId) return failTask("InvalidParameter", "finish-task for an unknown task");
      void finish();
      return;
    }
    rec.other.push(msg);
  });

  const finish = async (): Promise<void> => {
    ended = true;
    record();
    if (answer.cut === "finish") return void ws.terminate();
    if (answer.silent) return;
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.fail) return failTask(answer.fail.code ?? "InternalError", answer.fail.message ?? "");
    const full = demoTranscript(rec.pcmBytes, hashText(taskId));
    const texts = answer.results ?? (rec.pcmBytes ? [full.slice(0, Math.ceil(full.length / 2)), full] : []);
    const ms = Math.round((rec.pcmBytes / PCM_BYTES_PER_SECOND) * 1000);
    texts.forEach((text, i) =>
      event("result-generated", {
        output: { sentence: { begin_time: 0, end_time: ms, text, sentence_end: i === texts.length - 1, words: [] } },
        usage: { duration: Math.ceil(ms / 1000) },
      }),
    );
    event("task-finished", { output: {}, usage: { duration: Math.ceil(ms / 1000) } });
    ws.close(1000);
  };
}
