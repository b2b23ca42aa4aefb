// state: activeController
// The chat model client: the streamed character reply (`callLLM`) and the auxiliary call
// (`smallLLMCall`), provider selection and the default settings.
import type { App } from "../app/App";
import { isRecord } from "../app/records";
import { SERVICE } from "../app/settings";
import { CRED } from "../platform/storage-keys";
import { keepText, TEXT_KEEP_MAX } from "../app/message-text";
import { assembleMessages, type LlmMessage } from "./llm-messages";
import { KEYS } from "../platform/storage-keys";
import type { HttpResponse } from "../platform/types";
import { providerErrorStatus } from "./provider-errors";
import { ProviderFailure, readSseContent, readWholeCompletion, StreamAborted, UnusableAnswer } from "./sse-reader";

export const LLM_CONFIG = {
  endpoint: SERVICE.chatUrl,
  model: "deepseek-flash",
  thinking: { type: "enabled" } as { type: "enabled" | "disabled" },
  reasoning_effort: "high",
  temperature: 0.85,
  max_tokens: 1200,
  timeout_ms: 30000,
};

export const SMALL_LLM_TIMEOUT = 15000;

export interface CustomLlmCfg {
  name?: string;
  baseUrl?: string;
  apiKey?: string;
  model?: string;
}

/** The message of a reply cut at its bound: kept as far as it came, like one that broke off. */
export const REPLY_TOO_LONG = "REPLY_TOO_LONG";

/**
 * "unusable": the provider answered success with something that is not a completion (or with an
 * error the failure table has no row for).
 */
export type LlmFailureKind = "no_key" | "http" | "cancelled" | "network" | "unusable";

/** Code units kept of an error answer's body. */
const ERROR_BODY_MAX = 400;

/** A stream that brings no data event for this long after its head is treated as cut. */
export const STREAM_IDLE_MS = 45_000;

/** A failed chat request; the send pipeline turns `kind` and `status` into a notice. */
export class LlmError extends Error {
  constructor(
    message: string,
    readonly kind: LlmFailureKind,
    readonly status?: number,
    /** The provider's own words (a redacted body excerpt, or its error message as received): redact before showing. */
    readonly body?: string,
    /** For "cancelled": the wait for the response head ran out (else a newer message interrupted). */
    readonly timedOut = false,
  ) {
    super(message);
    this.name = "LlmError";
  }
}

/** The chat-completions address for a provider base address; nothing is appended twice. */
export function normalizeChatUrl(base: string): string {
  const b = String(base ?? "")
    .trim()
    .replace(/\/+$/, "");
  if (!b) return "";
  if (b.endsWith("/chat/completions")) return b;
  if (b.endsWith("/v1")) return b + "/chat/completions";
  return b + "/v1/chat/completions";
}

const isAbort = (e: unknown): boolean =>
  !!e && typeof e === "object" && ((e as Error).name === "AbortError" || (e as Error).name === "TimeoutError");

/**
 * A failure the provider reported inside a success answer. Before any content it takes the row its
 * code, type or status names (or the row of an unusable answer); after content it ends the reply
 * like a connection cut mid-stream, so what arrived is kept.
 */
export function providerFailureError(f: ProviderFailure): LlmError {
  const said = f.detail.message;
  if (f.afterContent) return new LlmError("STREAM_ERROR", "network", undefined, said);
  const status = providerErrorStatus(f.detail);
  if (status === undefined) return new LlmError("PROVIDER_ERROR", "unusable", undefined, said);
  return new LlmError("LLM error: " + status, "http", status, said);
}

function isJsonAnswer(res: HttpResponse): boolean {
  return /\bjson\b/i.test(res.headers.get("content-type") ?? "");
}

interface StreamRequest {
  url: string;
  key: string;
  body: Record<string, unknown>;
  headTimeoutMs: number;
  controller: AbortController;
  onDelta: (text: string) => void;
  /** Cuts a stream that brings no data event this long after its head; keep-alive comments do not count. */
  idleMs: number;
  /** Most code units of content read; past them the stream is cut and ends as REPLY_TOO_LONG. */
  maxChars?: number;
}

/** One streamed completion; failures come back as LlmError of the matching kind. */
async function streamCompletion(app: App, r: StreamRequest): Promise<string> {
  const timers = app.platform.timers;
  /** Why this call stopped its own request: the head never came, the stream went silent, or it ran past its bound. */
  let expired: "head" | "idle" | "long" | null = null;
  const expire = (why: "head" | "idle" | "long"): void => {
    expired = why;
    r.controller.abort();
  };
  let timer = timers.setTimeout(() => expire("head"), r.headTimeoutMs);
  const armIdle = (): void => {
    timers.clearTimeout(timer);
    timer = timers.setTimeout(() => expire("idle"), r.idleMs);
  };
  const cancelled = (): LlmError => {
    const timedOut = expired === "head";
    return new LlmError(timedOut ? "TIMEOUT" : "ABORTED", "cancelled", undefined, undefined, timedOut);
  };
  // Content past the bound is never passed on: what arrived up to it is kept, the rest not read.
  const max = r.maxChars ?? Infinity;
  let read = 0;
  const onDelta = (d: string): void => {
    if (expired === "long") return;
    if (read + d.length > max) {
      const kept = keepText(d, max - read);
      read = max;
      if (kept) r.onDelta(kept);
      expire("long");
      return;
    }
    read += d.length;
    r.onDelta(d);
  };
  const tooLong = (): LlmError => new LlmError(REPLY_TOO_LONG, "network");
  /** A failure of the request or of the stream: a cancellation when the call was stopped, else the network's. */
  const failure = (e: unknown): LlmError => {
    if (expired === "long") return tooLong();
    if (e instanceof ProviderFailure) return providerFailureError(e);
    if (e instanceof UnusableAnswer) return new LlmError(e.message, "unusable");
    // A silent stream ends like a connection cut mid-stream.
    if (expired === "idle") return new LlmError("STREAM_IDLE", "network");
    if (r.controller.signal.aborted || isAbort(e)) return cancelled();
    return new LlmError(e instanceof Error && e.message ? e.message : "NETWORK", "network");
  };
  try {
    let res: HttpResponse;
    try {
      res = await app.platform.http.fetch(r.url, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: "Bearer " + r.key },
        body: JSON.stringify(r.body),
        signal: r.controller.signal,
      });
    } catch (e) {
      throw failure(e);
    }
    // The head limit covers the wait for the head only; from here the idle limit watches the stream.
    timers.clearTimeout(timer);
    if (r.controller.signal.aborted) throw cancelled();
    if (!res.ok) {
      let body: string | undefined;
      try {
        // Redacted whole before the excerpt is cut: a key cut at the edge would no longer be found.
        body = app.redact(await res.text()).slice(0, ERROR_BODY_MAX);
      } catch {
        body = undefined;
      }
      throw new LlmError("LLM error: " + res.status, "http", res.status, body);
    }
    armIdle();
    try {
      if (isJsonAnswer(res)) {
        const whole = await res.text();
        if (r.controller.signal.aborted) throw new StreamAborted();
        const text = readWholeCompletion(whole, onDelta);
        if (expired === "long") throw tooLong();
        return text;
      }
      return await readSseContent(res.body, onDelta, { signal: r.controller.signal, fallbackText: () => res.text(), onEvent: armIdle });
    } catch (e) {
      throw failure(e);
    }
  } finally {
    timers.clearTimeout(timer);
  }
}

export const modelClientMethods = {
  /** True when the custom provider switch is on. */
  useCustomLlm(this: App): boolean {
    return this.platform.kv.get(KEYS.useCustomLlm) === "1";
  },

  /** The stored custom provider record; an empty record when absent or unreadable. */
  customLlmCfg(this: App): CustomLlmCfg {
    const raw = this.platform.credentials.get(CRED.customLlm);
    if (!raw) return {};
    try {
      const v = JSON.parse(raw) as unknown;
      if (!isRecord(v)) return {};
      const o = v;
      const out: CustomLlmCfg = {};
      for (const k of ["name", "baseUrl", "apiKey", "model"] as const) if (typeof o[k] === "string") out[k] = o[k] as string;
      return out;
    } catch {
      return {};
    }
  },

  normalizeChatUrl(this: App, base: string): string {
    return normalizeChatUrl(base);
  },

  /** Every message of a reply request for `gfId`, whose newest history entry is the current message. */
  buildLlmMessages(
    this: App,
    systemPrompt: string,
    gfId: string,
    userMessage: string,
    img: string | null | undefined,
    monologue: boolean,
  ): LlmMessage[] {
    return assembleMessages({
      systemPrompt,
      history: this.state.histories.get(gfId) ?? [],
      memoryBlock: this.buildMemoryBlock(gfId),
      userMessage,
      img,
      now: this.platform.clock.now(),
      monologue,
      imgBudget: this.IMG_BUDGET,
    });
  },

  /** Streams a character's reply; each non-empty increment goes to `onDelta`. Fails with an LlmError. */
  async callLLM(
    this: App,
    systemPrompt: string,
    gfId: string,
    userMessage: string,
    onDelta: (text: string) => void,
    img?: string | null,
  ): Promise<string> {
    const custom = this.useCustomLlm();
    let url = LLM_CONFIG.endpoint;
    let model = LLM_CONFIG.model;
    let key: string;
    if (custom) {
      const c = this.customLlmCfg();
      url = normalizeChatUrl(c.baseUrl ?? "");
      model = (c.model ?? "").trim();
      key = (c.apiKey ?? "").trim();
    } else key = this.deepseekKey();
    if (!key) throw new LlmError("NO_API_KEY", "no_key");

    const thinking = !custom && this.deepThinkingOn();
    const body: Record<string, unknown> = {
      model,
      messages: this.buildLlmMessages(systemPrompt, gfId, userMessage, img, thinking),
      stream: true,
      temperature: LLM_CONFIG.temperature,
      max_tokens: LLM_CONFIG.max_tokens,
    };
    if (!custom) {
      body.thinking = thinking ? LLM_CONFIG.thinking : { type: "disabled" };
      if (thinking) body.reasoning_effort = LLM_CONFIG.reasoning_effort;
    }

    const controller = new AbortController();
    this.state.activeController = controller;
    // Taking the app down cancels the stream it is waiting on.
    this.onDispose(() => controller.abort(), "chatStream");
    try {
      return await streamCompletion(this, {
        url,
        key,
        body,
        headTimeoutMs: LLM_CONFIG.timeout_ms,
        idleMs: STREAM_IDLE_MS,
        controller,
        onDelta,
        maxChars: TEXT_KEEP_MAX,
      });
    } finally {
      // A newer call's handle is left alone.
      if (this.state.activeController === controller) this.state.activeController = null;
    }
  },

  /**
   * The auxiliary call: always the default provider and the DeepSeek key. Returns the answer
   * trimmed, or null on any failure; never throws and never touches `activeController`.
   */
  async smallLLMCall(
    this: App,
    messages: Array<{ role: "system" | "user" | "assistant"; content: string }>,
    maxTokens: number,
    timeoutMs: number = SMALL_LLM_TIMEOUT,
    /**
     * Told when the call itself failed (network, refusal, time-out), as against an answer that came:
     * a caller that shows a hint needs to tell "try again" from "the answer was unusable".
     */
    onFailure?: () => void,
  ): Promise<string | null> {
    try {
      const key = this.deepseekKey();
      if (!key) return null;
      const ms = timeoutMs > 0 ? timeoutMs : SMALL_LLM_TIMEOUT;
      const text = await streamCompletion(this, {
        url: LLM_CONFIG.endpoint,
        key,
        body: { model: LLM_CONFIG.model, messages, max_tokens: maxTokens, stream: true },
        headTimeoutMs: ms,
        // Background work waits on this answer (the likes-extraction flag among others): a stream
        // that goes silent after its head would hold it for the rest of the run.
        idleMs: ms,
        controller: new AbortController(),
        onDelta: () => {},
      });
      return text.trim();
    } catch (e) {
      console.error("[smallLLMCall]", this.redact(e instanceof Error ? e.message : String(e)));
      onFailure?.();
      return null;
    }
  },
};
