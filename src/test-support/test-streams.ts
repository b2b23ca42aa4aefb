// Controllable chat responses for the reply tests: a head that arrives when told, a body fed piece by piece.
import type { HttpRequest, HttpResponse } from "../platform/types";

const enc = new TextEncoder();

export const sseLine = (content: string): string => "data: " + JSON.stringify({ choices: [{ index: 0, delta: { content } }] }) + "\n\n";
export const sseBody = (...contents: string[]): string => contents.map(sseLine).join("") + "data: [DONE]\n\n";

/** A streamed response under the test's control; `fail` breaks the connection. */
export class ControlledStream {
  private ctl!: ReadableStreamDefaultController<Uint8Array>;
  readonly body = new ReadableStream<Uint8Array>({ start: (c) => void (this.ctl = c) });
  push(text: string | Uint8Array): void {
    this.ctl.enqueue(typeof text === "string" ? enc.encode(text) : text);
  }
  content(...contents: string[]): void {
    for (const c of contents) this.push(sseLine(c));
  }
  end(done = true): void {
    if (done) this.push("data: [DONE]\n\n");
    this.ctl.close();
  }
  fail(): void {
    this.ctl.error(new TypeError("network error"));
  }
  response(status = 200): HttpResponse {
    return {
      status,
      ok: status >= 200 && status < 300,
      headers: { get: () => null },
      body: this.body,
      text: async () => "",
      json: async () => ({}),
      arrayBuffer: async () => new ArrayBuffer(0),
    };
  }
}

/** A request that never answers until its signal fires, then fails as fetch does. */
export function stalled(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((_, reject) => {
    req.signal?.addEventListener("abort", () => reject(new DOMException("The operation was aborted.", "AbortError")));
  });
}

/** Lets pending promise continuations run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
