// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { simControl, type SimControl } from "./control";
import { startSim, type Sim } from "./server";

/**
 * All tests in the file share this one simulator, with its script queue and its request log, so
 * they must run one after another and rely on the reset before each test.
 */
let sim: Sim;
let ctl: SimControl;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once startSim resolves
  // and the control client has to be built after it. Pace 0 removes the pauses from demo answers.
  sim = await startSim({ port: 0, pace: 0 });
  ctl = simControl(sim.url);
});
afterAll(() => sim.close());
// Drops answers a test queued but did not use, along with its logged requests; a leftover answer
// could otherwise be served to the next test.
beforeEach(() => ctl.reset());

/**
 * The heading is what the tests swap to choose another character, and classify in chat.ts also
 * looks for its "— 记忆与人格" part.
 */
const PERSONA = "# 苏晚晚 — 记忆与人格\n你的女朋友。二十四岁，晚风花房店主。";
/**
 * The opening marker makes classify return "reply" before it tries the auxiliary tasks, so the
 * tests can change the persona freely.
 */
const RUNTIME = "【运行时上下文，必须遵守】\n当前时间：2025年1月5日（周日）09:07。";
const INNER =
  "\n【内心独白】每次回复的最开头，先写一段内心独白，用 <inner> 和 </inner> 包起来：第一人称「我」、中文、一两句话。写完 </inner> 换行，再开始正式回复正文。";

/**
 * The order of the messages matters: tests rewrite the persona at index 0, insert memory blocks at
 * index 1 and read the user text at index 2. `extra` is spread last, so it can override any
 * default field.
 */
function replyBody(text: string, extra: Record<string, unknown> = {}, runtime = RUNTIME): Record<string, unknown> {
  return {
    model: "deepseek-flash",
    messages: [
      { role: "system", content: PERSONA },
      { role: "system", content: runtime },
      { role: "user", content: text },
    ],
    stream: true,
    temperature: 0.85,
    max_tokens: 1200,
    ...extra,
  };
}

/**
 * Three cases for the key: left out sends sk-test, null sends no Authorization header, and an
 * empty string still sends a header with nothing after "Bearer", because ?? does not replace "".
 */
function post(body: unknown, init: { key?: string | null; path?: string; signal?: AbortSignal } = {}): Promise<Response> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (init.key !== null) headers.Authorization = `Bearer ${init.key ?? "sk-test"}`;
  return fetch(sim.url + (init.path ?? "/v1/chat/completions"), {
    method: "POST",
    headers,
    body: JSON.stringify(body),
    signal: init.signal,
  });
}

interface Stream {
  /**
   * Holds each complete line, blank ones and comments included, so tests can check the framing as
   * well as the text.
   */
  lines: string[];
  content: string;
  reasoning: string;
  /**
   * Set by the [DONE] line, not by the end of the body; a stream that closes without that line
   * leaves it false.
   */
  done: boolean;
  error?: unknown;
}

/** Reads an SSE body as the app does: data lines, content deltas, [DONE]. */
async function readStream(res: Response): Promise<Stream> {
  const out: Stream = { lines: [], content: "", reasoning: "", done: false };
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buf = "";
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      // With stream: true the decoder keeps an incomplete UTF-8 sequence until the next read, so a
      // character split over two reads is not turned into replacement characters.
      buf += decoder.decode(value, { stream: true });
      let nl: number;
      // One read may hold several lines or part of one. Only text up to a newline is consumed; the
      // rest waits in buf, and a last line without a newline is not reported.
      while ((nl = buf.indexOf("\n")) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        out.lines.push(line);
        if (!line.startsWith("data:")) continue;
        const data = line.slice(5).trim();
        if (data === "[DONE]") out.done = true;
        else {
          const delta = JSON.parse(data).choices[0].delta;
          // The type check is needed because demo reasoning chunks carry content: null, which
          // would otherwise be appended as the text "null".
          if (typeof delta.content === "string") out.content += delta.content;
          if (typeof delta.reasoning_content === "string") out.reasoning += delta.reasoning_content;
        }
      }
    }
  } catch (err) {
    // The error is returned beside the text gathered so far, so a test can check both what arrived
    // before a cut and that the read failed.
    out.error = err;
  }
  return out;
}

describe("demo replies", () => {
  it("stream SSE chunks in character, end with a stop chunk and [DONE]", async () => {
    const res = await post(replyBody("你好呀"));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const s = await readStream(res);
    expect(s.done).toBe(true);
    const data = s.lines.filter((l) => l.startsWith("data: {")).map((l) => JSON.parse(l.slice(6)));
    // The role chunk and the stop chunk make two, so more than three means the text itself came in
    // at least two pieces.
    expect(data.length).toBeGreaterThan(3);
    for (const d of data) expect(d).toMatchObject({ object: "chat.completion.chunk", model: "deepseek-flash", choices: [{ index: 0 }] });
    expect(data.at(-1).choices[0]).toMatchObject({ delta: {}, finish_reason: "stop" });
    // Every data line is followed by a blank line.
    s.lines.forEach((l, i) => l.startsWith("data:") && expect(s.lines[i + 1]).toBe(""));
    const lines = s.content.split("\n");
    expect(lines.length).toBeGreaterThanOrEqual(1);
    expect(lines.length).toBeLessThanOrEqual(4);
    expect(s.content).not.toContain("<inner>");
  });

  it("opens with a monologue only when the request asks for one, and sends reasoning first when thinking is on", async () => {
    const plain = await readStream(await post(replyBody("今天好累")));
    expect(plain.reasoning).toBe("");
    const deep = await readStream(
      await post(replyBody("今天好累", { thinking: { type: "enabled" }, reasoning_effort: "high" }, RUNTIME + INNER)),
    );
    // The monologue must open the reply and be followed by one newline and then visible text, with
    // no blank line between them.
    expect(deep.content).toMatch(/^<inner>[^<]+<\/inner>\n\S/);
    expect(deep.reasoning.length).toBeGreaterThan(0);
  });

  it.each([
    ["wanwan", "苏晚晚", "她"],
    ["jiying", "季萤", "她"],
    ["jiangye", "江野", "他"],
    ["linle", "林乐", "他"],
  ])("tags a revealed like of %s with the pronoun %s", async (_id, name, pronoun) => {
    const body = replyBody("你喜欢什么花？");
    // Replacing the whole persona leaves its heading as the sign of which character should answer.
    (body.messages as { content: string }[])[0].content = `# ${name} — 记忆与人格\n`;
    const s = await readStream(await post(body));
    // Without the m flag, $ matches only the end of the whole reply, so the tag must be the last
    // thing in it.
    const tag = /【喜好：(.+?)】$/.exec(s.content);
    expect(tag?.[1].startsWith(pronoun)).toBe(true);
  });

  it("does not reveal a like again once the memory block holds it", async () => {
    const first = await readStream(await post(replyBody("你喜欢什么花？")));
    // Strips the pronoun and an optional verb to get the bare like: 【喜好：她喜欢洋桔梗】 gives 洋桔梗, the
    // form put into the memory block below.
    const like = /【喜好：她(?:喜欢|爱吃|爱喝|爱听)?(.+?)】/.exec(first.content)![1];
    const body = replyBody("你喜欢什么花？");
    (body.messages as unknown[]).splice(1, 0, { role: "system", content: `【你已知的喜好】\n- ${like}` });
    const again = await readStream(await post(body));
    expect(again.content).toContain(like);
    expect(again.content).not.toContain("【喜好：");
  });

  it("answers a question with stacked qualifiers with her like, though her persona already names it", async () => {
    const body = replyBody("你平时最喜欢什么花呀？");
    // A like named in the persona must not count as already revealed; only the memory block does
    // that, as the test above shows.
    (body.messages as { content: string }[])[0].content = PERSONA + "\n她最爱洋桔梗。";
    const s = await readStream(await post(body));
    expect(s.content).toContain("被你问到啦～");
    // A dot does not match a newline, so the like and its tag have to stand together on the
    // reply's last line.
    expect(s.content).toMatch(/洋桔梗.*【喜好：她喜欢洋桔梗】$/);
  });

  // The memory is told from the character's side, so the pronouns swap according to who speaks:
  // for 苏晚晚, 他 becomes 你 and 她 becomes 我; for 江野 it is the other way round.
  it.each([
    ["苏晚晚", "他升职了，她陪他一起庆祝", "还记得吗，你升职了，我陪你一起庆祝～"],
    ["江野", "她第一次听他弹吉他，他们在天台待到很晚", "还记得吗，你第一次听我弹吉他，我们在天台待到很晚～"],
  ])("%s, missed, recalls a shared memory from the block in her own person", async (name, memory, told) => {
    const body = replyBody("想你了");
    const messages = body.messages as { role: string; content: string }[];
    messages[0].content = `# ${name} — 记忆与人格\n`;
    messages.splice(1, 0, { role: "system", content: `【长期记忆】…\n\n【共同回忆（重要时刻，可在合适时机自然提起）】\n- ${memory}` });
    const s = await readStream(await post(body));
    // Splitting first makes toContain compare whole lines, so extra words around the recalled
    // memory would fail the test.
    expect(s.content.split("\n")).toContain(told);
    // Without memories, missing her gets no such line.
    const plain = await readStream(await post(replyBody("想你了")));
    expect(plain.content).not.toContain("还记得吗");
  });

  it("answers stream:false with one chat.completion, and the connection test with a one-token answer", async () => {
    const res = await post({ ...replyBody("晚安"), stream: false });
    const json = await res.json();
    expect(json).toMatchObject({
      object: "chat.completion",
      choices: [{ index: 0, message: { role: "assistant" }, finish_reason: "stop" }],
    });
    expect(json.choices[0].message.content.length).toBeGreaterThan(0);
    // The ping has neither persona nor runtime block and goes to a prefixed path; its limit of one
    // token is what turns the finish reason into "length".
    const ping = await (
      await post(
        { model: "qwen-plus", messages: [{ role: "user", content: "ping" }], max_tokens: 1, stream: false },
        { path: "/gateway/v1/chat/completions" },
      )
    ).json();
    expect(ping).toMatchObject({ model: "qwen-plus", choices: [{ finish_reason: "length" }] });
  });
});

describe("keys", () => {
  it.each([
    ["no Authorization header", null],
    ["an empty key", ""],
    ["the key sk-invalid", "sk-invalid"],
  ])("rejects %s with 401 and an authentication_error", async (_what, key) => {
    const res = await post(replyBody("你好"), { key });
    expect(res.status).toBe(401);
    expect((await res.json()).error).toMatchObject({ type: "authentication_error", message: expect.any(String) });
  });

  it("answers the browser's preflight on any chat path", async () => {
    // Node's fetch sends no preflight by itself, so the test makes the OPTIONS request by hand
    // with the headers a browser would add.
    const res = await fetch(sim.url + "/custom/v1/chat/completions", {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")).toMatch(/authorization/i);
  });
});

describe("scripted answers", () => {
  it.each([
    [
      { status: 429, error: { message: "slow down", type: "rate_limit_error" } },
      429,
      { error: { message: "slow down", type: "rate_limit_error" } },
    ],
    [{ status: 402 }, 402, { error: { type: "insufficient_balance_error" } }],
    [{ status: 200, json: { anything: ["as", "is"] } }, 200, { anything: ["as", "is"] }],
  ])("answers %j as a JSON body", async (answer, status, body) => {
    // The cases cover an error given in full, a bare 402 whose type is filled in from the default
    // table, and a json value returned as it is.
    await ctl.script("chat", [answer]);
    const res = await post(replyBody("你好"));
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(body);
  });

  it("plays chunks in order: reasoning, content, comments, raw lines, and leaves out [DONE] when told", async () => {
    await ctl.script("chat", [
      {
        chunks: [
          { reasoning: "想一想" },
          { comment: "keep-alive" },
          { content: "今天" },
          { delayMs: 20 },
          { raw: 'data: {"choices":[{"index":0,"delta":{"content":"好开心"}}]}\n\n' },
        ],
        done: false,
      },
    ]);
    // The raw entry is a complete SSE event of its own, so its text joins the content. With done:
    // false the body still ends cleanly, which is why no error is expected.
    const s = await readStream(await post(replyBody("你好")));
    expect(s.reasoning).toBe("想一想");
    expect(s.content).toBe("今天好开心");
    expect(s.lines).toContain(": keep-alive");
    expect(s.done).toBe(false);
    expect(s.error).toBeUndefined();
  });

  it("streams a text answer in pieces, or as one completion for stream:false", async () => {
    // Two answers queued in one call are used in order: the streamed request takes the first, the
    // stream:false request the second.
    await ctl.script("chat", [{ text: "今天好开心！！\n你呢？" }, { text: "好的" }]);
    const s = await readStream(await post(replyBody("你好")));
    expect(s.content).toBe("今天好开心！！\n你呢？");
    // The text has 11 code points and a piece holds at most 3, so there are at least 4 content
    // chunks, and the stop chunk makes 5.
    expect(s.lines.filter((l) => l.startsWith("data: {")).length).toBeGreaterThan(3);
    const json = await (await post({ ...replyBody("你好"), stream: false })).json();
    expect(json.choices[0].message.content).toBe("好的");
  });

  it("holds the head back for stallMs: the caller's time-out fires first", async () => {
    // The aborted request uses up the first answer, which leaves the 150 ms one for the second
    // request.
    await ctl.script("chat", [{ stallMs: 5000 }, { stallMs: 150, text: "来了" }]);
    const started = Date.now();
    const abort = new AbortController();
    setTimeout(() => abort.abort(), 100);
    await expect(post(replyBody("你好"), { signal: abort.signal })).rejects.toThrow(/abort/i);
    // Far below the 5000 ms stall, so the rejection must come from the abort at 100 ms and not
    // from an answer.
    expect(Date.now() - started).toBeLessThan(1000);

    const t0 = Date.now();
    const res = await post(replyBody("你好"));
    // fetch resolves when the head arrives, so this measures the delay before it; the bound is 10
    // ms under the stall to allow for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect((await readStream(res)).content).toBe("来了");
  });

  it("cuts the connection mid-stream: the reader fails or ends early, without [DONE]", async () => {
    await ctl.script("chat", [{ chunks: [{ content: "说到一半" }], cut: true }]);
    const s = await readStream(await post(replyBody("你好")));
    expect(s.content).toBe("说到一半");
    expect(s.done).toBe(false);
    // Destroying the socket leaves the chunked body unfinished, so the pending read rejects
    // instead of reporting done.
    expect(s.error).toBeDefined();
  });

  it("splits a character's UTF-8 bytes over separate reads", async () => {
    const line = 'data: {"choices":[{"index":0,"delta":{"content":"你好"},"finish_reason":null}]}\n\n';
    // The offset counts bytes, as `at` does. 你 is E4 BD A0, so at + 1 and at + 2 cut after its
    // first and second byte; 呢 (E5 91 A2) is then split by hand over two bytes entries.
    const at = Buffer.from(line).indexOf(Buffer.from("你"));
    await ctl.script("chat", [{ chunks: [{ rawSplit: line, at: [at + 1, at + 2] }, { bytes: [0xe5, 0x91] }, { bytes: [0xa2, 0x0a] }] }]);
    const res = await post(replyBody("你好"));
    // Reads are kept as raw bytes because decoding them would hide where each one ended.
    const reads: Uint8Array[] = [];
    const reader = res.body!.getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read()) reads.push(r.value);
    const all = Buffer.concat(reads);
    expect(all.toString("utf8")).toContain(line + "呢\n");
    // A read ends right after the first byte of 你 (0xE4).
    expect(reads.some((r) => r[r.length - 1] === 0xe4)).toBe(true);
  });

  it("gives an answer only to requests that pass its match, key and task filters; the rest get the demo", async () => {
    await ctl.script("chat", [{ text: "[]" }], { match: "你是偏好记录员" });
    await ctl.script("chat", [{ text: "只给 sk-a" }], { key: "sk-a" });
    await ctl.script("chat", [{ status: 500 }], { task: "ping" });

    // This request passes none of the filters: its body lacks the match text, its key is sk-b and
    // its task is "reply". The three answers stay queued for the requests below.
    const reply = await readStream(await post(replyBody("你好"), { key: "sk-b" }));
    expect(reply.content).not.toBe("[]");
    expect(reply.content).not.toBe("只给 sk-a");
    const likes = {
      model: "deepseek-flash",
      messages: [
        { role: "system", content: "你是偏好记录员。从对话中提取……" },
        { role: "user", content: "他：你好" },
      ],
      max_tokens: 800,
      stream: true,
    };
    expect((await readStream(await post(likes, { key: "sk-b" }))).content).toBe("[]");
    expect((await readStream(await post(replyBody("你好"), { key: "sk-a" }))).content).toBe("只给 sk-a");
    expect((await post({ messages: [{ role: "user", content: "ping" }], max_tokens: 1, stream: false })).status).toBe(500);
    // The log keeps the order of arrival and shows which answers came from a script, so the first
    // request is proved to have reached the demo.
    expect(await ctl.requests({ service: "chat" }).then((r) => r.map((x) => [x.task, x.scripted]))).toEqual([
      ["reply", false],
      ["likes", true],
      ["reply", true],
      ["ping", true],
    ]);
  });
});

describe("request log", () => {
  it("records method, path, headers without the key, parsed body and time, scoped by key, until cleared", async () => {
    const before = Date.now();
    await readStream(await post(replyBody("第一条"), { key: "sk-one" }));
    // The key is also put in the query string, to check that the log masks it there as well as in
    // the header.
    await readStream(await post(replyBody("第二条"), { key: "sk-two", path: "/proxy/v1/chat/completions?api_key=sk-two&x=1" }));
    const all = await ctl.requests({ service: "chat" });
    expect(all).toHaveLength(2);
    // The log answers any local caller: no key of the app may be read from it.
    expect(JSON.stringify(all)).not.toMatch(/sk-one|sk-two/);
    // Selecting by key still works although the returned record shows only asterisks in its place.
    const [two] = await ctl.requests({ key: "sk-two" });
    expect(two).toMatchObject({
      method: "POST",
      path: "/proxy/v1/chat/completions?api_key=***&x=1",
      headers: { authorization: "Bearer ***" },
      task: "reply",
    });
    expect((two.body as { messages: { content: string }[] }).messages[2].content).toBe("第二条");
    expect(two.time).toBeGreaterThanOrEqual(before);

    await ctl.clearRequests({ key: "sk-one" });
    expect((await ctl.requests()).map((r) => r.path)).toEqual([two.path]);
    // This answer must disappear with the reset; if it stayed queued, the last request would get
    // 500 instead of 200.
    await ctl.script("chat", [{ status: 500 }]);
    await ctl.reset();
    expect(await ctl.requests()).toEqual([]);
    expect((await post(replyBody("你好"))).status).toBe(200);
  });
});
