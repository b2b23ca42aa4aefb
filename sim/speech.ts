// StepFun speech synthesis: POST <base>/audio/speech with a bearer key and a JSON body, answered
// with a real MP3 whose length follows the text (about 4.5 characters a second), or a JSON error.
import type { IncomingMessage, ServerResponse } from "node:http";
import { encodeMp3 } from "./mp3";
import { bearerKey, connectionSignal, hashText, readBody, sendJson, sleep } from "./http";
import type { SimState } from "./script";

/** A scripted answer for one synthesis request. */
export interface SpeechAnswer {
  status?: number;
  /** The error body's `message` (JSON); with `body` the raw body is sent instead. */
  message?: string;
  body?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer 200 with bytes that are no audio. */
  junk?: boolean;
}

export const SPEECH_MODEL = "stepaudio-2.5-tts";
export const SPEECH_VOICES = ["jingdiannvsheng", "tianmeinvsheng", "ruanmengnvsheng"];
const RATE = 24000;
const KBPS = 48;
const CHARS_PER_SECOND = 4.5;

/** Seconds of speech for a text: its spoken characters at a calm pace, at least half a second. */
export function speechSeconds(text: string): number {
  const spoken = [...text].filter((c) => /[\p{L}\p{N}]/u.test(c)).length;
  return Math.min(60, Math.max(0.5, spoken / CHARS_PER_SECOND));
}

/**
 * A voice-like murmur: one syllable per spoken character, each a voiced tone with a few harmonics
 * and a soft envelope, its pitch drawn from the character so the same text sounds the same.
 */
export function murmur(text: string, seconds: number, voice: string): Int16Array {
  const n = Math.round(seconds * RATE);
  const out = new Int16Array(n);
  const chars = [...text].filter((c) => /[\p{L}\p{N}]/u.test(c));
  const syllables = Math.max(1, chars.length);
  const len = n / syllables;
  const base = 170 + (hashText(voice) % 60);
  for (let s = 0; s < syllables; s++) {
    const pitch = base + (hashText(chars[s] ?? "啊") % 70);
    const from = Math.floor(s * len);
    const to = Math.min(n, Math.floor((s + 1) * len));
    let phase = 0;
    for (let i = from; i < to; i++) {
      const t = (i - from) / (to - from);
      const env = Math.sin(Math.PI * Math.min(1, t * 1.15)) ** 2;
      phase += (2 * Math.PI * pitch * (1 + 0.05 * (0.5 - t))) / RATE;
      const v = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase);
      out[i] = Math.round(env * v * 0.3 * 32767 * 0.55);
    }
  }
  return out;
}

function fail(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { message, type: status === 401 ? "authentication_error" : "invalid_request_error" });
}

/** What is wrong with a request body, or null. */
function bodyProblem(b: Record<string, unknown>): string | null {
  if (b.model !== SPEECH_MODEL) return `model ${String(b.model)} is not available`;
  if (typeof b.voice !== "string" || !SPEECH_VOICES.includes(b.voice)) return `voice ${String(b.voice)} not found`;
  if (typeof b.input !== "string" || !b.input.trim()) return "input must not be empty";
  if (b.response_format !== undefined && b.response_format !== "mp3") return "response_format must be mp3";
  if ("instructions" in b && (typeof b.instructions !== "string" || !b.instructions)) return "instructions must be a non-empty string";
  return null;
}

export async function handleSpeech(ctx: { req: IncomingMessage; res: ServerResponse; state: SimState }): Promise<void> {
  const { req, res, state } = ctx;
  const { text, json } = await readBody(req);
  const key = bearerKey(req);
  const entry = state.take("speech", { text, json, key });
  state.record({
    service: "speech",
    method: req.method ?? "POST",
    path: req.url ?? "",
    headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(", ") : String(v)])),
    body: json ?? (text || undefined),
    time: Date.now(),
    key,
    scripted: !!entry,
  });
  const a = (entry?.answer ?? {}) as SpeechAnswer;
  if (a.delayMs && !(await sleep(a.delayMs, connectionSignal(res)))) return;
  if (!key) return fail(res, 401, "missing api key");
  if (key === "sk-invalid") return fail(res, 401, "invalid api key");
  if (a.status && a.status >= 400) {
    if (a.body !== undefined) {
      res.writeHead(a.status, { "Content-Type": "text/plain; charset=utf-8" });
      return void res.end(a.body);
    }
    return fail(res, a.status, a.message ?? "");
  }
  const b = json && typeof json === "object" ? (json as Record<string, unknown>) : null;
  if (!b || req.headers["content-type"]?.split(";")[0].trim() !== "application/json") return fail(res, 400, "expected a JSON body");
  const problem = bodyProblem(b);
  if (problem) return fail(res, 400, problem);
  const mp3 = a.junk
    ? Buffer.from("<html>not audio</html>")
    : Buffer.from(encodeMp3(murmur(String(b.input), speechSeconds(String(b.input)), String(b.voice)), RATE, KBPS));
  res.writeHead(200, { "Content-Type": "audio/mpeg", "Content-Length": mp3.length });
  res.end(mp3);
}
