/*
 * Runs whole transcriptions against a scripted recognition server, from a recorded blob to the
 * transcript or the failure text. Sockets and timers are fakes: the script decides what the server
 * answers, and time moves when a test advances it. Because decoding, resampling and sending are
 * asynchronous, the tests let pending promises settle before they look at the socket or move the
 * clock. The frames the server received are the evidence for what was uploaded and in which order.
 */
import { describe, expect, it } from "vitest";
import { SERVICE } from "../app/settings";
import type { FakeServerSide } from "../platform/fakes";
import { toneWav } from "../platform/wav";
import { recognitionServer, settle, voiceApp } from "../test-support/test-voice";

/**
 * The bytes are WAV despite the webm type: transcription hands the raw bytes to the decoder and
 * does not read the blob's type.
 */
const recording = (seconds = 2, channels = 2) => new Blob([toneWav(seconds, 48000, channels)], { type: "audio/webm" });

describe("recognition exchange", () => {
  it("streams the PCM in 4096-byte frames between run-task and finish-task and gives the last result, trimmed", async () => {
    // The slash, plus and space in this key show that it is percent-encoded in the address; a bare
    // plus could be read as a space in a query.
    const app = voiceApp({ dash: "sk-dash/+ key" });
    recognitionServer(app.platform.sockets, { results: ["你好", "  在吗 "] });
    const text = await app.transcribeAudio(recording());
    expect(text).toBe("在吗");
    const s = app.platform.sockets.last!;
    expect(s.url).toBe(SERVICE.asrWsUrl + "?api_key=sk-dash%2F%2B%20key");
    const texts = s.received.filter((f): f is string => typeof f === "string").map((f) => JSON.parse(f));
    const binary = s.received.filter((f): f is Uint8Array => typeof f !== "string");
    const taskId = texts[0].header.task_id;
    expect(taskId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(texts).toEqual([
      {
        header: { action: "run-task", task_id: taskId, streaming: "duplex" },
        payload: {
          task_group: "audio",
          task: "asr",
          function: "recognition",
          model: "fun-asr-realtime",
          parameters: { format: "pcm", sample_rate: 16000, disfluency_removal_enabled: false, language_hints: ["zh"] },
          input: {},
        },
      },
      { header: { action: "finish-task", task_id: taskId, streaming: "duplex" }, payload: { input: {} } },
    ]);
    // Splitting texts from binary frames above loses their relative order, so this line proves
    // that finish-task came after the last audio frame.
    expect(s.received.at(-1)).toEqual(expect.stringContaining("finish-task"));
    expect(binary.map((b) => b.length)).toEqual([...Array(15).fill(4096), 2560]);
  });

  it("gives an empty transcript when no result carried text", async () => {
    const app = voiceApp();
    // An empty sentence never replaces the transcript, which therefore keeps its initial empty
    // value and resolves rather than fails.
    recognitionServer(app.platform.sockets, { results: [""] });
    expect(await app.transcribeAudio(recording(0.5, 1))).toBe("");
  });

  // Leaving out the error leaves out the whole field, which leads to the fallback text.
  const failed = (error: unknown) => (s: FakeServerSide, task_id: string) =>
    s.sendJson({
      header: { task_id, event: "task-failed", error_code: "X", ...(error === undefined ? {} : { error_message: error }) },
      payload: {},
    });

  // These cover both shapes of the service's error, the key's redaction on the way out, and the
  // socket ending before any task event settles the exchange.
  it.each([
    ["the service's message", { after: failed({ message: "音频格式错误" }) }, "音频格式错误"],
    ["a message given as plain text", { after: failed("Audio format is not supported") }, "Audio format is not supported"],
    ["the service's message without the key it echoes", { after: failed({ message: "api_key sk-dash rejected" }) }, "api_key *** rejected"],
    ["no error record", { after: failed(undefined) }, "识别失败"],
    ["a socket error", { after: (s: FakeServerSide) => s.fail() }, "语音识别连接失败"],
    ["an early close", { onRun: (s: FakeServerSide) => s.close() }, "语音识别连接中断"],
  ])("a failed task gives %s", async (_, script, message) => {
    const app = voiceApp();
    recognitionServer(app.platform.sockets, script);
    await expect(app.transcribeAudio(recording(0.5, 1))).rejects.toThrow(message);
  });

  it("gives up after 30 s without an answer and closes the socket; later events change nothing", async () => {
    const app = voiceApp();
    let server: FakeServerSide | null = null;
    recognitionServer(app.platform.sockets, { after: (s) => (server = s) });
    // The catch is attached at once, so the rejection is already handled when the timer fires and
    // arrives as a plain message to compare.
    const result = app.transcribeAudio(recording(0.5, 1)).catch((e: Error) => e.message);
    await settle();
    // One millisecond short of the limit the exchange is still open; the single step below reaches
    // 30000.
    app.platform.timers.advance(29999);
    await settle(2);
    expect(app.platform.sockets.last!.received.length).toBeGreaterThan(0);
    app.platform.timers.advance(1);
    expect(await result).toBe("识别超时");
    await settle(2);
    expect(server!.clientOpen).toBe(false);
    // A late finish must not revive the settled exchange, and no timer may be left behind.
    server!.sendJson({ header: { event: "task-finished" } });
    await settle(2);
    expect(app.platform.timers.pendingCount).toBe(0);
  });

  it("pauses 100 ms after a frame while more than 1 MiB waits to go out", async () => {
    const app = voiceApp();
    recognitionServer(app.platform.sockets, { results: ["好"] });
    const base = app.platform.sockets.server;
    app.platform.sockets.server = (s) => {
      base(s);
      // The pause needs strictly more than the limit, hence the extra byte.
      s.backlog = 1024 * 1024 + 1;
    };
    const result = app.transcribeAudio(recording(1, 1));
    await settle();
    const frames = () => app.platform.sockets.last!.received.filter((f) => typeof f !== "string").length;
    expect(frames()).toBe(1);
    app.platform.timers.advance(100);
    await settle();
    expect(frames()).toBe(2);
    // The second frame was also sent over the limit, so its pause still has to run out; after that
    // the other six go without waiting.
    app.platform.sockets.last!.backlog = 0;
    app.platform.timers.advance(100);
    expect(await result).toBe("好");
    // 1 s is 32000 bytes: seven full frames and one of 3328.
    expect(frames()).toBe(8);
  });

  it("fails with NO_VOICE_KEY without a DashScope key, and with the decoder's message on audio it cannot read", async () => {
    // The key is checked before anything is decoded, so a good recording still fails here; the
    // junk blob below has a key and fails in the decoder, before a socket opens.
    await expect(voiceApp({}).transcribeAudio(recording())).rejects.toThrow("NO_VOICE_KEY");
    await expect(voiceApp().transcribeAudio(new Blob(["junk"]))).rejects.toThrow("Unable to decode audio data");
  });
});
