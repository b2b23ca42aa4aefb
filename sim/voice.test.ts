// @vitest-environment node
// The simulated speech services over their real protocols: HTTP for synthesis, WebSocket for recognition.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { simControl } from "./control";
import type { RecognitionRecord } from "./recognition";
import { startSim, type Sim } from "./server";
import { speechSeconds } from "./speech";
import { finishTaskMessage, runTaskMessage } from "../src/voice/recognition";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, pace: 0 });
});
afterAll(() => sim.close());

/**
 * An empty key still sends the Authorization header, with nothing after "Bearer"; the "no key"
 * case relies on that.
 */
const speak = (body: unknown, key = "sk-speech") =>
  fetch(`${sim.url}/step_plan/v1/audio/speech`, {
    method: "POST",
    headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
/**
 * A request body the service accepts; the refusal cases each spoil one field of it.
 */
const good = (input: string) => ({ model: "stepaudio-2.5-tts", voice: "jingdiannvsheng", input, response_format: "mp3" });

/** The number of MPEG audio frames in a file: its length in 1152-sample steps. */
function mp3Frames(b: Uint8Array): number {
  let n = 0;
  // A frame starts with eleven set bits: 0xff, then a byte whose top three bits are set. For
  // example 0xff 0xfb counts, since 0xfb & 0xe0 is 0xe0. Stopping one byte early keeps b[i + 1] in
  // range, and an empty file gives 0.
  for (let i = 0; i + 1 < b.length; i++) if (b[i] === 0xff && (b[i + 1] & 0xe0) === 0xe0) n++;
  return n;
}

describe("speech synthesis", () => {
  it("answers an MP3 whose length follows the text", async () => {
    const short = new Uint8Array(await (await speak(good("你好"))).arrayBuffer());
    const res = await speak({ ...good("今天天气真好，我们一起去公园散步吧"), instructions: "开心" });
    expect(res.headers.get("content-type")).toBe("audio/mpeg");
    const long = new Uint8Array(await res.arrayBuffer());
    // The long text has 17 characters against 2, so a factor of three leaves a wide margin.
    expect(long.length).toBeGreaterThan(short.length * 3);
    expect(mp3Frames(long)).toBeGreaterThan(mp3Frames(short));
    // Six characters at 4.5 a second make about 1.33 seconds.
    expect(speechSeconds("今天天气真好")).toBeCloseTo(6 / 4.5);
    // Encoding real MP3 audio takes a few seconds of CPU on a busy machine.
  }, 30_000);

  // A missing key gives 401 and a bad field 400. Instructions may be left out but not sent empty,
  // and a single space counts as empty input.
  it.each([
    ["no key", good("你好"), "", 401],
    ["an unknown voice", { ...good("你好"), voice: "nobody" }, "sk-speech", 400],
    ["an empty instruction", { ...good("你好"), instructions: "" }, "sk-speech", 400],
    ["empty input", good(" "), "sk-speech", 400],
  ])("refuses %s with a JSON message", async (_, body, key, status) => {
    const res = await speak(body, key);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toBeTruthy();
  });

  it("fails on demand with the scripted status and message", async () => {
    await simControl(sim.url).script("speech", [{ status: 429, message: "请求过于频繁" }], { key: "sk-busy" });
    const res = await speak(good("你好"), "sk-busy");
    // The script sets only the status and message; the type is added by the simulator.
    expect([res.status, await res.json()]).toEqual([429, { message: "请求过于频繁", type: "invalid_request_error" }]);
  });
});

interface Exchange {
  events: Array<{ header: { event: string; error_message?: unknown }; payload: { output?: { sentence?: { text: string } } } }>;
  closed: boolean;
}

/** Runs one recognition task as the app does: run-task, PCM in 4096-byte frames, finish-task. */
function recognise(key: string, pcmBytes: number, runTask?: (m: Record<string, unknown>) => void): Promise<Exchange> {
  // Replacing the first "http" turns the scheme into "ws". The key travels in the query, so it is
  // escaped.
  const ws = new WebSocket(`${sim.url.replace("http", "ws")}/api-ws/v1/inference/?api_key=${encodeURIComponent(key)}`);
  const taskId = "0f8fad5b-d9cb-469f-a165-70867728950e";
  const out: Exchange = { events: [], closed: false };
  return new Promise((done, fail) => {
    // A refused handshake ends here. A later "close" also calls done, but the promise is already
    // settled by then.
    ws.on("error", fail);
    ws.on("open", () => {
      // The message is parsed back into an object so that runTask can change it in place before it
      // is sent; the callback's return value is ignored.
      const msg = JSON.parse(runTaskMessage(taskId, "fun-asr-realtime"));
      runTask?.(msg);
      ws.send(JSON.stringify(msg));
    });
    ws.on("message", (data) => {
      const ev = JSON.parse(String(data));
      out.events.push(ev);
      // Audio waits for task-started, so a task that fails at once gets no PCM at all.
      if (ev.header.event === "task-started") {
        const pcm = new Uint8Array(pcmBytes);
        // For 64000 bytes this sends 15 full frames and a last one of 2560, as subarray stops at
        // the end of the array. WebSocket keeps the order, so finish-task arrives after all the
        // audio.
        for (let at = 0; at < pcm.length; at += 4096) ws.send(pcm.subarray(at, at + 4096));
        ws.send(finishTaskMessage(taskId));
      }
    });
    // The exchange resolves when the connection closes, not on task-finished, and this side never
    // closes it. A connection cut midway therefore resolves too, with the events received so far.
    ws.on("close", () => {
      out.closed = true;
      done(out);
    });
  });
}

describe("realtime recognition", () => {
  it("counts the PCM it receives and answers results, then task-finished", async () => {
    await simControl(sim.url).script("recognition", [{ results: ["你好", "在吗"] }], { key: "sk-asr-1" });
    const ex = await recognise("sk-asr-1", 64000);
    expect(ex.events.map((e) => e.header.event)).toEqual(["task-started", "result-generated", "result-generated", "task-finished"]);
    // Events without a sentence, such as task-started, give undefined and are filtered out.
    expect(ex.events.map((e) => e.payload.output?.sentence?.text).filter(Boolean)).toEqual(["你好", "在吗"]);
    const [rec] = await simControl(sim.url).requests({ service: "recognition", key: "sk-asr-1" });
    expect(rec.body as RecognitionRecord).toMatchObject({ pcmBytes: 64000, frames: 16, largestFrame: 4096 });
    // The key was part of the connection address, but the recorded path must not show it.
    expect(rec.path).not.toContain("sk-asr-1");
  });

  it("answers a plausible transcript without a script", async () => {
    const ex = await recognise("sk-asr-demo", 64000);
    const texts = ex.events.map((e) => e.payload.output?.sentence?.text).filter(Boolean) as string[];
    expect(texts.at(-1)?.length).toBeGreaterThan(2);
  });

  // Each row changes one field of the run-task message and names the text the error must contain.
  // The sample rate has to be a number, so "16000" as a string fails.
  it.each([
    ["a wrong model", (m: Record<string, unknown>) => ((m.payload as Record<string, unknown>).model = "paraformer"), "payload.model"],
    [
      "a sample rate as text",
      (m: Record<string, unknown>) => (((m.payload as { parameters: Record<string, unknown> }).parameters.sample_rate = "16000"), 0),
      "sample_rate",
    ],
    ["a task id that is no UUID", (m: Record<string, unknown>) => ((m.header as Record<string, unknown>).task_id = "task-1"), "task_id"],
  ])("fails the task for %s", async (_, spoil, field) => {
    const ex = await recognise("sk-asr-bad", 100, spoil);
    expect(ex.events.map((e) => e.header.event)).toEqual(["task-failed"]);
    expect(String(ex.events[0].header.error_message)).toContain(field);
  });

  it("refuses the connection without a key", async () => {
    // The ws library reports a rejected handshake as an error that includes the HTTP status, hence
    // the match on 401.
    await expect(recognise("", 10)).rejects.toThrow(/401/);
  });

  it("fails or cuts the connection on demand", async () => {
    const ctl = simControl(sim.url);
    // Two entries for two connections under the same key: the first task fails with the given
    // message, the second is cut.
    await ctl.script("recognition", [{ fail: { message: "音频格式错误" } }, { cut: "finish" }], { key: "sk-asr-fail" });
    const failed = await recognise("sk-asr-fail", 8192);
    expect(failed.events.at(-1)?.header).toMatchObject({ event: "task-failed", error_message: "音频格式错误" });
    const cut = await recognise("sk-asr-fail", 8192);
    // The cut comes after the task has started, so neither a result nor task-finished arrives.
    expect(cut.events.map((e) => e.header.event)).toEqual(["task-started"]);
  });
});
