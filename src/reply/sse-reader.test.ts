import { describe, expect, it } from "vitest";
import { readSseContent } from "./sse-reader";

const enc = new TextEncoder();
const line = (delta: Record<string, unknown>): string => "data: " + JSON.stringify({ choices: [{ index: 0, delta }] }) + "\n\n";

function streamOf(parts: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      parts.forEach((p) => c.enqueue(p));
      c.close();
    },
  });
}

/** Cuts the bytes of `text` at every `step`-th byte, so multi-byte characters and lines split. */
function bytesSplit(text: string, step: number): Uint8Array[] {
  const all = enc.encode(text);
  const out: Uint8Array[] = [];
  for (let i = 0; i < all.length; i += step) out.push(all.slice(i, i + step));
  return out;
}

async function read(text: string, step = 1e9): Promise<{ whole: string; deltas: string[] }> {
  const deltas: string[] = [];
  const whole = await readSseContent(streamOf(bytesSplit(text, step)), (d) => deltas.push(d));
  return { whole, deltas };
}

describe("SSE reader", () => {
  const body =
    line({ content: "你好呀" }) +
    ": keep-alive\n\n" +
    line({ reasoning_content: "想一想" }) +
    line({ content: "😊！" }) +
    "data: [DONE]\n\n";

  it.each([1, 2, 3, 5, 7, 64])("yields the same increments when the bytes arrive %i at a time", async (step) => {
    expect(await read(body, step)).toEqual({ whole: "你好呀😊！", deltas: ["你好呀", "😊！"] });
  });

  it.each([
    { name: "nothing after [DONE] is read", text: line({ content: "a" }) + "data:[DONE]\n" + line({ content: "b" }), deltas: ["a"] },
    {
      name: "a last line without a line feed is dropped",
      text: line({ content: "a" }) + 'data: {"choices":[{"delta":{"content":"b"}}]}',
      deltas: ["a"],
    },
    {
      name: "CRLF lines and other fields",
      text: "event: x\r\nid: 1\r\n" + 'data: {"choices":[{"delta":{"content":"a"}}]}\r\n\r\n',
      deltas: ["a"],
    },
    {
      name: "unparsable and empty deltas are skipped",
      text: "data: {oops\n" + line({ content: "" }) + line({ role: "assistant" }) + line({ content: "z" }),
      deltas: ["z"],
    },
    { name: "a body that ends without [DONE]", text: line({ content: "x" }) + line({ content: "y" }), deltas: ["x", "y"] },
  ])("$name", async ({ text, deltas }) => {
    expect((await read(text, 3)).deltas).toEqual(deltas);
  });

  it("stops reading and fails when the signal fires mid-stream", async () => {
    const ctl = new AbortController();
    let pull = 0;
    const s = new ReadableStream<Uint8Array>({
      pull(c) {
        pull++;
        if (pull === 1) c.enqueue(enc.encode(line({ content: "a" })));
        // then never answers again: a stalled connection
      },
    });
    const seen: string[] = [];
    const p = readSseContent(
      s,
      (d) => {
        seen.push(d);
        ctl.abort();
      },
      ctl.signal,
    );
    await expect(p).rejects.toMatchObject({ name: "AbortError" });
    expect(seen).toEqual(["a"]);
  });
});
