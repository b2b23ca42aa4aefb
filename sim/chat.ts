// The chat-completion service: OpenAI-compatible, streamed as server-sent events, with DeepSeek's
// `reasoning_content` deltas. Scripted answers come first; otherwise the demo answers.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { demoReply, identifyVoice, systemTexts, textOf, type ChatMessage } from "./demo";
import {
  bearerKey,
  connectionSignal,
  flatHeaders,
  hashText,
  readBody,
  seededRandom,
  sendError,
  sendJson,
  sendText,
  sleep,
  writeFlushed,
} from "./http";
import type { SimState } from "./script";
import { recogniseTask } from "./tasks";

/** One entry of a scripted stream, written as its own piece. */
export type ChunkEntry =
  | { content: string }
  | { reasoning: string }
  | { raw: string }
  | { bytes: number[] }
  | { rawSplit: string; at: number[] }
  | { comment: string }
  /** One SSE event carrying any JSON value (an error, a role-only or usage-only chunk), optionally named. */
  | { data: unknown; event?: string }
  | { delayMs: number };

/** A scripted answer for one chat request; see the control API in server.ts. */
export interface ChatAnswer {
  /**
   * Falls back to 200 for json, chunks and text. On its own it makes an answer only from 300 up; a
   * bare 200 without body or error leaves the request to the demo.
   */
  status?: number;
  error?: { message?: string; type?: string };
  /** A raw (non-JSON) body for a failing status. */
  body?: string;
  /**
   * Waited out before any header is written, so the client sees a silent connection. Alone in an
   * answer it merely delays the demo reply.
   */
  stallMs?: number;
  /**
   * Streamed as server-sent events even when the request did not ask for a stream.
   */
  chunks?: ChunkEntry[];
  text?: string;
  /**
   * Sent as it stands and ahead of every other field: chunks, text and body are ignored beside it.
   */
  json?: unknown;
  /** Destroy the connection after the chunks: no [DONE], no clean end. */
  cut?: boolean;
  /** Send the stop chunk and [DONE] after the chunks (default true). */
  done?: boolean;
}

export interface ChatContext {
  req: IncomingMessage;
  res: ServerResponse;
  state: SimState;
  /** Multiplies every demo delay; 0 streams demo answers without pauses. */
  pace: number;
}

/** Pause after each scripted piece, so that a piece usually reaches the client as a read of its own. */
const PIECE_GAP_MS = 8;

/**
 * Client input, so every field stays unknown until the code that uses it has checked its type.
 */
interface Body {
  model?: unknown;
  messages?: unknown;
  stream?: unknown;
  max_tokens?: unknown;
  thinking?: { type?: unknown };
}

type AuxRequest = NonNullable<ReturnType<typeof recogniseTask>>;

/** What a request is for: "reply" (a character's answer), an auxiliary task id, "ping" or "other". */
interface Purpose {
  kind: string;
  /** The auxiliary task and its input, when the request is one. */
  aux?: AuxRequest;
}

/**
 * The order decides. The runtime marker wins over any task, the tasks come before the persona
 * heading, and the heading counts only in the first system message. The resulting kind is also
 * what a scripted answer's task condition is compared with.
 */
function classify(messages: ChatMessage[]): Purpose {
  const system = systemTexts(messages);
  if (system.some((s) => s.includes("【运行时上下文"))) return { kind: "reply" };
  const aux = recogniseTask(messages);
  if (aux) return { kind: aux.task.id, aux };
  if (/—\s*记忆与人格/.test(system[0] ?? "")) return { kind: "reply" };
  // The ping must be the sole message; case and outer spaces do not matter, so " Ping " counts as
  // well.
  if (messages.length === 1 && messages[0].role === "user" && textOf(messages[0].content).trim().toLowerCase() === "ping")
    return { kind: "ping" };
  return { kind: "other" };
}

const DEFAULT_ERRORS: Record<number, [string, string]> = {
  400: ["Invalid request body", "invalid_request_error"],
  401: ["Authentication Fails: invalid API key", "authentication_error"],
  402: ["Insufficient Balance", "insufficient_balance_error"],
  403: ["Permission denied", "permission_error"],
  404: ["Not Found", "invalid_request_error"],
  429: ["Rate limit reached for requests", "rate_limit_error"],
};

/**
 * The table comes first, then the range: 503 is not listed and becomes a server_error, 418 becomes
 * "Request failed".
 */
function defaultError(status: number): [string, string] {
  return (
    DEFAULT_ERRORS[status] ??
    (status >= 500
      ? ["The server had an error while processing your request", "server_error"]
      : ["Request failed", "invalid_request_error"])
  );
}

/** Writes the chunks of one streamed completion. */
class Sse {
  /**
   * Fixed once per instance, so all chunks of one completion carry the same id and creation time.
   */
  readonly id = "chatcmpl-" + randomBytes(12).toString("hex");
  readonly created = Math.floor(Date.now() / 1000);
  constructor(
    private readonly res: ServerResponse,
    private readonly model: string,
  ) {}

  head(status = 200): void {
    this.res.writeHead(status, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      Connection: "keep-alive",
    });
    // Node otherwise holds the headers back until the first body write; flushing lets the client
    // see an open stream during the pause before the first piece.
    this.res.flushHeaders();
  }

  /**
   * Only builds the event text; the caller writes it. The blank line at the end closes the event,
   * and finish_reason stays null until the last chunk.
   */
  line(delta: Record<string, unknown>, finish: string | null = null): string {
    const chunk = {
      id: this.id,
      object: "chat.completion.chunk",
      created: this.created,
      model: this.model,
      choices: [{ index: 0, delta, finish_reason: finish }],
    };
    return `data: ${JSON.stringify(chunk)}\n\n`;
  }

  write(piece: string | Buffer): Promise<void> {
    return writeFlushed(this.res, piece);
  }

  async finish(reason = "stop"): Promise<void> {
    await this.write(this.line({}, reason));
    await this.write("data: [DONE]\n\n");
    this.res.end();
  }
}

function completion(model: string, content: string, finish = "stop"): unknown {
  // A rough count of one token per 1.5 UTF-16 units, at least 1: "pong" gives ceil(4 / 1.5) = 3.
  // The prompt is counted as 0, so the total equals this number.
  const completionTokens = Math.max(1, Math.ceil(content.length / 1.5));
  return {
    id: "chatcmpl-" + randomBytes(12).toString("hex"),
    object: "chat.completion",
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: finish }],
    usage: { prompt_tokens: 0, completion_tokens: completionTokens, total_tokens: completionTokens },
  };
}

/** Cuts a text into pieces of `min` to `max` characters (whole code points, so no piece splits a character). */
function pieces(text: string, min: number, max: number, rnd: () => number): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length;) {
    // With rnd in [0, 1) both ends are reachable: min 1, max 4 and a draw of 0.5 give 1 + floor(2)
    // = 3. The last piece may be shorter than min. Keep min at 1 or more, or the loop could stop
    // advancing.
    const n = min + Math.floor(rnd() * (max - min + 1));
    out.push(chars.slice(i, i + n).join(""));
    i += n;
  }
  return out;
}

/**
 * Reads and classifies the request, records it, then answers from the first source that applies: a
 * key error, a scripted answer, the 400 for missing messages, or the demo.
 */
export async function handleChat(ctx: ChatContext): Promise<void> {
  const { req, res, state } = ctx;
  const body = await readBody(req);
  const key = bearerKey(req);
  const parsed = (body.json && typeof body.json === "object" ? body.json : {}) as Body;
  // Entries that are not objects are dropped. A body without a list leaves this undefined, and the
  // 400 for it waits until scripted answers have had their turn, so a script can answer a
  // malformed request too.
  const messages = Array.isArray(parsed.messages)
    ? (parsed.messages as ChatMessage[]).filter((m) => m && typeof m === "object")
    : undefined;
  const purpose = messages ? classify(messages) : undefined;
  const task = purpose?.kind;
  const record = {
    service: "chat",
    method: req.method ?? "POST",
    path: req.url ?? "",
    headers: flatHeaders(req),
    body: body.json ?? (body.text || undefined),
    time: Date.now(),
    key,
    task,
    scripted: false,
  };

  // Both key refusals come before state.take, so a refused request is recorded but uses up no
  // queued answer.
  if (!key) {
    state.record(record);
    return sendError(
      res,
      401,
      key === undefined ? "Missing Authorization header with a Bearer API key" : "Empty API key",
      "authentication_error",
    );
  }
  if (key === "sk-invalid") {
    state.record(record);
    return sendError(res, 401, "Authentication Fails: your API key is invalid", "authentication_error");
  }

  // Hands over everything a script entry can be matched on: the body text, the key and the task.
  // It runs before the recording so that the record can tell whether a script answered.
  const entry = state.take("chat", { text: body.text, json: body.json, key, task });
  record.scripted = entry !== undefined;
  state.record(record);
  const model = typeof parsed.model === "string" && parsed.model ? parsed.model : "deepseek-flash";
  const stream = parsed.stream === true;
  const signal = connectionSignal(res);

  if (entry) {
    const answer = (entry.answer ?? {}) as ChatAnswer;
    // A sleep that reports false ends the handling with nothing written; the same convention holds
    // for the other sleeps in playScripted and playDemo.
    if (answer.stallMs && !(await sleep(answer.stallMs, signal))) return;
    if (await playScripted(res, answer, model, stream, signal)) return;
  }

  if (!messages) return sendError(res, 400, "Failed to deserialize the JSON body: `messages` must be a list", "invalid_request_error");
  // The purpose is set whenever messages is; the fallback only satisfies the type checker.
  await playDemo(ctx, messages, purpose ?? { kind: "other" }, {
    model,
    stream,
    thinking: parsed.thinking?.type === "enabled",
    maxTokens: parsed.max_tokens,
    signal,
  });
}

/** Plays a scripted answer; false when it asks for nothing but a delay, so the demo answers after it. */
async function playScripted(res: ServerResponse, a: ChatAnswer, model: string, stream: boolean, signal: AbortSignal): Promise<boolean> {
  if (a.json !== undefined) {
    sendJson(res, a.status ?? 200, a.json);
    return true;
  }
  if (a.chunks || (a.text !== undefined && stream)) {
    const sse = new Sse(res, model);
    sse.head(a.status ?? 200);
    const entries: ChunkEntry[] =
      a.chunks ?? pieces(a.text ?? "", 1, 3, seededRandom(hashText(a.text ?? ""))).flatMap((p) => [{ content: p }, { delayMs: 10 }]);
    for (const e of entries) {
      if (signal.aborted) return true;
      if ("delayMs" in e) {
        // An interrupted sleep still returns true: the answer counts as played, and the caller
        // does not start a demo reply on that connection.
        if (!(await sleep(e.delayMs, signal))) return true;
        continue;
      }
      if ("rawSplit" in e) {
        const bytes = Buffer.from(e.rawSplit, "utf8");
        // Offsets count bytes, not characters, so a cut may fall inside a character. For "你好" (6
        // bytes) and at [4, 1, 9], the 9 is dropped and the cuts become 0, 1, 4, 6: pieces of 1, 3
        // and 2 bytes.
        const cuts = [0, ...e.at.filter((n) => n > 0 && n < bytes.length).sort((x, y) => x - y), bytes.length];
        for (let i = 0; i + 1 < cuts.length; i++) {
          await sse.write(bytes.subarray(cuts[i], cuts[i + 1]));
          if (!(await sleep(PIECE_GAP_MS, signal))) return true;
        }
        continue;
      }
      let piece: string | Buffer;
      if ("content" in e) piece = sse.line({ content: e.content });
      else if ("reasoning" in e) piece = sse.line({ reasoning_content: e.reasoning });
      else if ("raw" in e) piece = e.raw;
      else if ("bytes" in e) piece = Buffer.from(e.bytes);
      else if ("data" in e) piece = (e.event ? `event: ${e.event}\n` : "") + `data: ${JSON.stringify(e.data)}\n\n`;
      else piece = `: ${e.comment}\n\n`;
      await sse.write(piece);
      if (!(await sleep(PIECE_GAP_MS, signal))) return true;
    }
    // A cut wins over done. With done false the response ends normally but without the stop chunk
    // and [DONE].
    if (a.cut) res.socket?.destroy();
    else if (a.done === false) res.end();
    else await sse.finish();
    return true;
  }
  if (a.text !== undefined) {
    sendJson(res, a.status ?? 200, completion(model, a.text));
    return true;
  }
  if (a.status !== undefined && (a.status >= 300 || a.body !== undefined || a.error)) {
    const [message, type] = defaultError(a.status);
    // A raw body takes precedence over error. Missing error fields are filled in one by one:
    // status 429 with only a message keeps the type rate_limit_error.
    if (a.body !== undefined) sendText(res, a.status, a.body);
    else sendError(res, a.status, a.error?.message ?? message, a.error?.type ?? type);
    return true;
  }
  return false;
}

interface DemoOptions {
  model: string;
  stream: boolean;
  thinking: boolean;
  maxTokens: unknown;
  signal: AbortSignal;
}

async function playDemo(ctx: ChatContext, messages: ChatMessage[], purpose: Purpose, o: DemoOptions): Promise<void> {
  const { res, pace } = ctx;
  const task = purpose.aux;
  let content: string;
  let reasoning: string[] = [];
  let finish = "stop";
  if (task) {
    content = task.task.answer(task.input);
  } else if (purpose.kind === "ping") {
    content = "pong";
    // One token cannot hold the whole answer, so the finish reason reports the limit, though the
    // text is still sent in full.
    if (typeof o.maxTokens === "number" && o.maxTokens <= 1) finish = "length";
  } else {
    // The conversation is looked up by key and character name. demoReply adds to its lines and
    // updates what is known of the user, which is how later requests avoid repeats and remember a
    // name.
    const talk = ctx.state.conversation(bearerKey(ctx.req), identifyVoice(messages).name);
    const reply = demoReply(messages, { thinking: o.thinking }, talk.lines, talk.known);
    content = reply.content;
    reasoning = reply.reasoning;
  }

  // Without a stream the reasoning is left out; only the content is returned.
  if (!o.stream) return sendJson(res, 200, completion(o.model, content, finish));

  // Seeded by the answer, so a repeated answer brings the same cuts and pauses. The reasoning
  // pauses draw from the same sequence first, so thinking changes where the content is cut.
  const rnd = seededRandom(hashText(content));
  // Replies trickle like typing; task answers are machine output and come in larger, quicker pieces.
  const [minLen, maxLen, minMs, maxMs] = task ? [6, 20, 5, 15] : [1, 4, 20, 60];
  // For a reply at pace 0.5, a draw of 0.5 gives (20 + 0.5 × 40) × 0.5 = 20 ms.
  const pause = (): Promise<boolean> => sleep(Math.round((minMs + rnd() * (maxMs - minMs)) * pace), o.signal);
  const sse = new Sse(res, o.model);
  sse.head();
  // A line starting with a colon is a comment in server-sent events: it carries no data, and a
  // client's parser has to skip it.
  await sse.write(": keep-alive\n\n");
  await sse.write(sse.line({ role: "assistant", content: "" }));
  for (const r of reasoning) {
    if (!(await pause())) return;
    await sse.write(sse.line({ content: null, reasoning_content: r }));
  }
  for (const p of pieces(content, minLen, maxLen, rnd)) {
    if (!(await pause())) return;
    await sse.write(sse.line({ content: p }));
  }
  await sse.finish(finish);
}
