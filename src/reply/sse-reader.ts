// The server-sent-events reader of the chat stream: bytes in, `choices[0].delta.content` out.
//
// A multi-byte character or a line may be split across network reads; both are held over to the
// next read. Only complete lines are looked at, so a last line without a line feed is dropped.

/** Line-level SSE parser; feed it decoded text in any split. */
export class SseContentParser {
  private buf = "";
  /** Position in `buf` up to which no line feed exists (so a long line is not rescanned on every read). */
  private scanned = 0;
  done = false;
  private readonly parts: string[] = [];

  constructor(private readonly onContent: (text: string) => void) {}

  /** Takes the next piece of decoded text; returns true when the stream said [DONE]. */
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

  private line(raw: string): boolean {
    const line = raw.trim();
    if (!line.startsWith("data:")) return false;
    const data = line.slice(5).trim();
    if (data === "[DONE]") return true;
    let obj: unknown;
    try {
      obj = JSON.parse(data);
    } catch {
      return false;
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

/**
 * Reads an SSE body to its end (or to [DONE]) and returns the whole content. `signal` stops the
 * read even when the platform's body does not follow the request's cancellation itself.
 */
export async function readSseContent(
  body: ReadableStream<Uint8Array> | null,
  onContent: (text: string) => void,
  signal?: AbortSignal,
  fallbackText?: () => Promise<string>,
  onBytes?: () => void,
): Promise<string> {
  const parser = new SseContentParser(onContent);
  if (!body) {
    // A platform without a streaming body: the answer arrives in one piece.
    if (fallbackText) parser.push(await fallbackText());
    if (signal?.aborted) throw new StreamAborted();
    return parser.text();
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
      onBytes?.();
      if (parser.push(decoder.decode(r.value, { stream: true }))) {
        reader.cancel().catch(() => {});
        break;
      }
    }
    return parser.text();
  } finally {
    signal?.removeEventListener("abort", onAbort);
    try {
      reader.releaseLock();
    } catch {
      /* a cancelled read may still hold the lock; the stream is done with either way */
    }
  }
}
