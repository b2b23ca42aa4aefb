// Small HTTP building blocks shared by every simulated service.
import type { IncomingMessage, ServerResponse } from "node:http";

/** Bodies carry up to three pictures as data URLs; anything far beyond that is a client bug. */
const MAX_BODY = 32 * 1024 * 1024;

export interface ParsedBody {
  /** The body as the client sent it, decoded as UTF-8. */
  text: string;
  /** The parsed JSON value, or undefined when the body is not JSON. */
  json: unknown;
}

export function readBody(req: IncomingMessage): Promise<ParsedBody> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (part: Buffer) => {
      size += part.length;
      if (size > MAX_BODY) {
        reject(new Error("body too large"));
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on("end", () => {
      const text = Buffer.concat(parts).toString("utf8");
      let json: unknown;
      if (text.trim()) {
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
      }
      resolve({ text, json });
    });
    req.on("error", reject);
  });
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(body), ...headers });
  res.end(body);
}

export function sendText(res: ServerResponse, status: number, text: string, contentType = "text/plain; charset=utf-8"): void {
  res.writeHead(status, { "Content-Type": contentType, "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

/** The OpenAI-style error body every simulated HTTP service answers with. */
export function sendError(res: ServerResponse, status: number, message: string, type: string): void {
  sendJson(res, status, { error: { message, type } });
}

/**
 * An AbortSignal that fires when the client goes away or the server shuts down, so that
 * stalls and slow streams stop at once instead of writing into a dead socket.
 */
export function connectionSignal(res: ServerResponse): AbortSignal {
  const ctl = new AbortController();
  res.on("close", () => ctl.abort());
  return ctl.signal;
}

/** Waits `ms`; resolves false early when `signal` fires. */
export function sleep(ms: number, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  if (ms <= 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve(true);
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** Writes one piece and waits until Node has handed it to the socket. */
export function writeFlushed(res: ServerResponse, piece: string | Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed || res.writableEnded) return resolve();
    res.write(piece, () => resolve());
  });
}

/** The request's headers as one text each, names in lower case, for the request log. */
export function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(", ") : v;
  return out;
}

/** The bearer key of a request: undefined when the header is missing, "" when it carries no key. */
export function bearerKey(req: IncomingMessage): string | undefined {
  const auth = req.headers.authorization;
  if (auth === undefined) return undefined;
  const m = /^\s*Bearer\s*(.*)$/i.exec(auth);
  return m ? m[1].trim() : "";
}

/** 32-bit FNV-1a: deterministic choices from texts, stable across runs. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A small seeded generator (mulberry32), so demo pacing is reproducible for one request. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
