/*
 * Checks how a streamed answer is turned into content increments and how failures inside it
 * surface. Test texts are encoded to bytes, cut into pieces and replayed as a ReadableStream, so
 * the results must not depend on where the network splits the data. The streaming tests compare
 * the increments passed to the callback, the returned text or the rejection. The final group
 * covers readWholeCompletion, which takes the whole body as a string and reports through the same
 * kind of callback.
 */
import { describe, expect, it } from "vitest";
import { readSseContent, readWholeCompletion } from "./sse-reader";

const enc = new TextEncoder();
/**
 * One complete event: the data line and the blank line that ends it. Rows that need a missing line
 * feed or CRLF write their text by hand instead.
 */
const line = (delta: Record<string, unknown>): string => "data: " + JSON.stringify({ choices: [{ index: 0, delta }] }) + "\n\n";

/**
 * Everything is enqueued and the stream closed in start, so a read finds its bytes waiting and the
 * end of the body follows the last part.
 */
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
  // The step counts bytes, not characters: "你" takes three bytes in UTF-8 and "😊" four, so a step
  // of 1 or 2 cuts inside both. The final slice may be shorter than the step.
  const all = enc.encode(text);
  const out: Uint8Array[] = [];
  for (let i = 0; i < all.length; i += step) out.push(all.slice(i, i + step));
  return out;
}

/**
 * The default step is larger than any text used here, so without a step the whole text arrives as
 * one part.
 */
async function read(text: string, step = 1e9): Promise<{ whole: string; deltas: string[] }> {
  const deltas: string[] = [];
  const whole = await readSseContent(streamOf(bytesSplit(text, step)), (d) => deltas.push(d));
  return { whole, deltas };
}

describe("SSE reader", () => {
  // The comment line and the reasoning_content chunk must leave no trace in the result; only the
  // two content fields count.
  const body =
    line({ content: "你好呀" }) +
    ": keep-alive\n\n" +
    line({ reasoning_content: "想一想" }) +
    line({ content: "😊！" }) +
    "data: [DONE]\n\n";

  it.each([1, 2, 3, 5, 7, 64])("yields the same increments when the bytes arrive %i at a time", async (step) => {
    // Increments follow the events, not the byte parts: even at one byte at a time there are two
    // deltas, and no half-decoded character appears in them.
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
      name: "unparsable, empty, null, role-only and usage-only chunks are skipped",
      text:
        "data: {oops\n" +
        line({ content: "" }) +
        line({ role: "assistant" }) +
        line({ content: null }) +
        line({ content: "z" }) +
        'data: {"choices":[],"usage":{"prompt_tokens":9,"completion_tokens":1}}\n\n' +
        "data: null\n\n",
      deltas: ["z"],
    },
    { name: "a body that ends without [DONE]", text: line({ content: "x" }) + line({ content: "y" }), deltas: ["x", "y"] },
  ])("$name", async ({ text, deltas }) => {
    // Three bytes at a time also splits "\r\n" pairs and field names across reads in these rows.
    expect((await read(text, 3)).deltas).toEqual(deltas);
  });

  it("stops reading and fails when the signal fires mid-stream", async () => {
    const ctl = new AbortController();
    // Only the first pull delivers anything. Later pulls neither enqueue nor close, so the next
    // read stays pending and the signal is the one thing that can end it.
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
        // Aborting from inside the callback makes sure the signal fires after content was
        // delivered, not before reading began.
        ctl.abort();
      },
      { signal: ctl.signal },
    );
    await expect(p).rejects.toMatchObject({ name: "AbortError" });
    // The increment handed out before the abort stays handed out; the caller learns of the abort
    // through the rejection alone.
    expect(seen).toEqual(["a"]);
  });
});

describe("failures a provider reports inside a success answer", () => {
  const keyError = { error: { message: "Incorrect API key provided", type: "invalid_request_error", code: "invalid_api_key" } };
  const data = (v: unknown): string => "data: " + JSON.stringify(v) + "\n\n";

  // Here afterContent means that non-empty content was delivered: the last row carries a content
  // of "" and still expects false. Rows with a further content line after the error also show that
  // reading stops there. Text in the very chunk that finishes with "error" is not delivered, so it
  // does not count as content either.
  it.each([
    { name: "an error event before any content", text: data(keyError), deltas: [], afterContent: false },
    {
      name: "an error event after content keeps what came before it",
      text: line({ content: "我在" }) + data({ error: { message: "upstream reset" } }) + line({ content: "不该读到" }),
      deltas: ["我在"],
      afterContent: true,
    },
    {
      name: "an SSE error event with a JSON body",
      text: 'event: error\ndata: {"message":"overloaded","code":529}\n\n' + line({ content: "x" }),
      deltas: [],
      afterContent: false,
    },
    { name: "an SSE error event with a plain body", text: "event: error\ndata: boom\n\n", deltas: [], afterContent: false },
    {
      name: "a choice that finishes with error, its text not read as content",
      text: data({ choices: [{ index: 0, delta: { content: "Error: upstream overloaded" }, finish_reason: "error" }] }),
      deltas: [],
      afterContent: false,
    },
    {
      name: "a choice that finishes with error after content",
      text:
        line({ content: "我在" }) +
        data({ choices: [{ index: 0, delta: {}, finish_reason: "error", error: { message: "model crashed", code: 502 } }] }),
      deltas: ["我在"],
      afterContent: true,
    },
    {
      name: "an error field beside choices",
      text:
        data({ choices: [{ index: 0, delta: { content: "" } }], error: { message: "quota", code: "insufficient_quota" } }) +
        line({ content: "x" }),
      deltas: [],
      afterContent: false,
    },
  ])("$name", async ({ text, deltas, afterContent }) => {
    const seen: string[] = [];
    const p = readSseContent(streamOf(bytesSplit(text, 4)), (d) => seen.push(d));
    // The failure must come as a rejection, not as a normal end, because the caller picks its
    // notice by afterContent.
    await expect(p).rejects.toMatchObject({ name: "ProviderFailure", afterContent });
    expect(seen).toEqual(deltas);
  });

  it("reads the error's own words", async () => {
    const p = readSseContent(streamOf([enc.encode(data(keyError))]), () => {});
    await expect(p).rejects.toMatchObject({
      detail: { message: "Incorrect API key provided", code: "invalid_api_key", type: "invalid_request_error" },
    });
  });

  // The counterpart to the table above: a null error field and the finish reasons "stop" and
  // "length" must not be taken for failures, or ordinary replies would break off.
  it("an event named otherwise, an empty error field beside choices and other endings stay content", async () => {
    const text =
      "event: message\n" +
      line({ content: "a" }) +
      data({ choices: [{ delta: { content: "b" } }], error: null }) +
      data({ choices: [{ delta: { content: "c" }, finish_reason: "stop", error: null }] }) +
      data({ choices: [{ delta: { content: "d" }, finish_reason: "length" }] });
    expect((await read(text)).deltas).toEqual(["a", "b", "c", "d"]);
  });

  it("reads the words of an error inside choices", async () => {
    // The error sits inside the choice here, not beside choices, so its message and code have to
    // be taken from there.
    const chunk = { choices: [{ delta: {}, finish_reason: "error", error: { message: "key revoked", code: "invalid_api_key" } }] };
    const p = readSseContent(streamOf([enc.encode(data(chunk))]), () => {});
    await expect(p).rejects.toMatchObject({ detail: { message: "key revoked", code: "invalid_api_key" } });
  });
});

describe("a streamed request answered with one JSON completion", () => {
  it.each([
    { name: "the message content", body: { choices: [{ message: { role: "assistant", content: "好呀！你呢？" } }] }, out: "好呀！你呢？" },
    { name: "null content is an empty reply", body: { choices: [{ message: { content: null } }] }, out: "" },
  ])("$name", ({ body, out }) => {
    const seen: string[] = [];
    expect(readWholeCompletion(JSON.stringify(body), (d) => seen.push(d))).toBe(out);
    // An empty reply returns "" without calling the callback, while a filled one arrives as a
    // single increment holding the whole text.
    expect(seen).toEqual(out ? [out] : []);
  });

  // The two error names separate a body in which the provider states a failure from one that
  // cannot be read as a completion at all, such as an HTML page.
  it.each([
    { name: "an error body", body: '{"error":{"message":"bad key","code":"invalid_api_key"}}', error: "ProviderFailure" },
    {
      name: "a completion whose choice finished with error",
      body: '{"choices":[{"message":{"content":"Error"},"finish_reason":"error"}]}',
      error: "ProviderFailure",
    },
    { name: "not JSON", body: "<html>gateway</html>", error: "UnusableAnswer" },
    { name: "JSON that is no completion", body: '{"id":"x"}', error: "UnusableAnswer" },
  ])("$name fails", ({ body, error }) => {
    // The function throws synchronously, so the call is wrapped for toThrow to catch it. Only the
    // name is compared, which leaves the message free to change.
    expect(() => readWholeCompletion(body, () => {})).toThrow(expect.objectContaining({ name: error }) as Error);
  });
});
