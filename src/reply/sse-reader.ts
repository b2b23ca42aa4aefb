// The server-sent-events reader of the chat stream: bytes in, `choices[0].delta.content` out.
//
// A multi-byte character or a line may be split across network reads; both are held over to the
// next read. Only complete lines are looked at, so a last line without a line feed is dropped.
// A provider may report a failure inside the stream (a `data:` event carrying `error`, or an
// `event: error`); that ends the reading as a failure, never as content.
import { providerErrorOf, type ProviderError } from "./provider-errors";

/** Line-level SSE parser; feed it decoded text in any split. */
export class SseContentParser {
  private buf = "";
  /** Position in `buf` up to which no line feed exists (so a long line is not rescanned on every read). */
  private scanned = 0;
  /** The `event:` field of the event being read; a blank line ends the event. */
  private eventType = "";
  done = false;
  /** The failure the provider reported in the stream, once one was read. */
  failure: ProviderError | null = null;
  private readonly parts: string[] = [];

  /** `onEvent` hears every `data:` event, content or not (the stream is alive); comments do not count. */
  constructor(
    private readonly onContent: (text: string) => void,
    private readonly onEvent?: () => void,
  ) {}

  /** Takes the next piece of decoded text; returns true when the stream said [DONE] or reported a failure. */
  push(text: string): boolean {
    if (this.done || !text) return this.done;
    this.buf += text;
    let start = 0;
    let from = this.scanned;
    for (;;) {
      const nl = this.buf.indexOf("\n", from);
      if (nl < 0) break;
      const line = this.buf.slice(start, nl);
      start = nl + 1;
      from = start;
      if (this.line(line)) {
        this.done = true;
        this.buf = "";
        this.scanned = 0;
        return true;
      }
    }
    if (start > 0) this.buf = this.buf.slice(start);
    this.scanned = this.buf.length;
    return false;
  }

  /** The whole reply received so far. */
  text(): string {
    return this.parts.join("");
  }

  /** Whether any content increment was passed on. */
  gotContent(): boolean {
    return this.parts.length > 0;
  }

  private line(raw: string): boolean {
    const line = raw.trim();
    if (!line) {
      this.eventType = "";
      return false;
    }
    if (line.startsWith("event:")) {
      this.eventType = line.slice(6).trim();
      return false;
    }
    if (!line.startsWith("data:")) return false;
    const data = line.slice(5).trim();
    if (data === "[DONE]") return true;
    this.onEvent?.();
    let obj: unknown;
    try {
      obj = JSON.parse(data);
    } catch {
      if (this.eventType !== "error") return false;
      this.failure = { message: data };
      return true;
    }
    const failure = providerErrorOf(obj, this.eventType === "error");
    if (failure) {
      this.failure = failure;
      return true;
    }
    const content = deltaContent(obj);
    if (content) {
      this.parts.push(content);
      this.onContent(content);
    }
    return false;
  }
}

function deltaContent(obj: unknown): string | null {
  if (!obj || typeof obj !== "object") return null;
  const choices = (obj as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || !choices.length) return null;
  const first = choices[0] as { delta?: { content?: unknown } } | null;
  const content = first && typeof first === "object" ? first.delta?.content : undefined;
  return typeof content === "string" && content.length > 0 ? content : null;
}

/** A cancellation seen while reading: the caller tells a time-out from an interrupt. */
export class StreamAborted extends Error {
  constructor() {
    super("stream aborted");
    this.name = "AbortError";
  }
}

/** A failure the provider reported in place of (or in the middle of) its answer. */
export class ProviderFailure extends Error {
  constructor(
    readonly detail: ProviderError,
    /** Content had already been passed on when the failure arrived. */
    readonly afterContent: boolean,
  ) {
    super("provider error");
    this.name = "ProviderFailure";
  }
}

export interface SseReadOptions {
  /** Stops the read even when the platform's body does not follow the request's cancellation itself. */
  signal?: AbortSignal;
  /** The whole body as text, for a platform without a streaming body. */
  fallbackText?: () => Promise<string>;
  /** Hears every data event (see SseContentParser). */
  onEvent?: () => void;
}

/**
 * Reads an SSE body to its end (or to [DONE]) and returns the whole content. A failure reported in
 * the stream is raised as ProviderFailure after whatever content came before it was passed on.
 */
export async function readSseContent(
  body: ReadableStream<Uint8Array> | null,
  onContent: (text: string) => void,
  o: SseReadOptions = {},
): Promise<string> {
  const { signal } = o;
  const parser = new SseContentParser(onContent, o.onEvent);
  const result = (): string => {
    if (parser.failure) throw new ProviderFailure(parser.failure, parser.gotContent());
    return parser.text();
  };
  if (!body) {
    // A platform without a streaming body: the answer arrives in one piece.
    if (o.fallbackText) parser.push(await o.fallbackText());
    if (signal?.aborted) throw new StreamAborted();
    return result();
  }
  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8");
  const onAbort = (): void => {
    reader.cancel().catch(() => {});
  };
  if (signal?.aborted) {
    onAbort();
    throw new StreamAborted();
  }
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    for (;;) {
      let r: ReadableStreamReadResult<Uint8Array>;
      try {
        r = await reader.read();
      } catch (e) {
        if (signal?.aborted) throw new StreamAborted();
        throw e;
      }
      if (signal?.aborted) throw new StreamAborted();
      if (r.done) break;
      if (parser.push(decoder.decode(r.value, { stream: true }))) {
        reader.cancel().catch(() => {});
        break;
      }
    }
    return result();
  } finally {
    signal?.removeEventListener("abort", onAbort);
    try {
      reader.releaseLock();
    } catch {
      /* a cancelled read may still hold the lock; the stream is done with either way */
    }
  }
}

/** Thrown for a whole answer the app cannot read as a completion. */
export class UnusableAnswer extends Error {
  constructor() {
    super("UNUSABLE_ANSWER");
    this.name = "UnusableAnswer";
  }
}

/**
 * A streamed request answered with one JSON completion (a gateway that ignores `stream: true`):
 * `choices[0].message.content` is passed on as one increment. A JSON error body raises
 * ProviderFailure; anything else that is not a completion raises UnusableAnswer.
 */
export function readWholeCompletion(text: string, onContent: (text: string) => void): string {
  let obj: unknown;
  try {
    obj = JSON.parse(text);
  } catch {
    throw new UnusableAnswer();
  }
  const failure = providerErrorOf(obj);
  if (failure) throw new ProviderFailure(failure, false);
  const choices = obj && typeof obj === "object" ? (obj as { choices?: unknown }).choices : undefined;
  if (!Array.isArray(choices)) throw new UnusableAnswer();
  const first = choices[0] as { message?: { content?: unknown } } | null | undefined;
  const content = first && typeof first === "object" ? first.message?.content : undefined;
  // A completion without text is an empty reply, read the same way as an empty stream.
  const whole = typeof content === "string" ? content : "";
  if (whole) onContent(whole);
  return whole;
}
