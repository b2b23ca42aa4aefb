// Voice against the simulator in Chromium: read-aloud through the real speech service and the
// page's audio output, voice replies with their fallback to text, and hold-to-talk with Chromium's
// fake microphone fed a WAV file, transcribed over the recognition WebSocket.
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { simControl } from "../../sim/control";
import type { RecognitionRecord } from "../../sim/recognition";
import { CRED } from "../../src/platform/storage-keys";
import { toneWav } from "../../src/platform/wav";
import { CHROMIUM_ARGS, chromiumPath } from "../../tools/chromium";
import { chatSim, makeHistory, openApp, scriptChat, uniqueKey, type Entry } from "./helpers";

// Chromium loops the capture file; a steady tone is all the simulated recogniser needs.
const dir = join(tmpdir(), "brindlet-e2e-voice");
// With recursive set, a directory left from an earlier run is no error.
mkdirSync(dir, { recursive: true });
const wav = join(dir, "tone-48k.wav");
// Written while the module loads, because the path goes into the launch arguments and the file
// must exist when the browser opens the microphone.
writeFileSync(wav, toneWav(4, 48000, 1, 330, 0.4));

// The fake-ui flag grants the microphone without a prompt, and the capture flag replaces its sound
// with the file. Launch options belong to the browser process, so they hold for each test in this
// file.
test.use({
  viewport: { width: 1280, height: 800 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  },
});

/**
 * A snapshot of the voice output: whether it runs, how many clips play, and how strong the signal
 * is. The level separates real sound from a clip that merely counts as playing.
 */
interface Meter {
  running: boolean;
  playing: number;
  level: number;
}
/**
 * Only the parts of the page's app that these tests touch. The casts to it are not checked at run
 * time, so a renamed member shows up as a failing test and not as a type error.
 */
type W = {
  app: {
    platform: { voice: { meter(): Meter }; credentials: { set(k: string, v: string): Promise<void> } };
    state: { histories: Map<string, Entry[]> };
    __playingSrc: unknown;
    renderHistory(): void;
  };
  /**
   * Set by a test and kept in the page, because an audio source object cannot be passed out
   * through evaluate and compared there.
   */
  __lastPlaying?: unknown;
};

const sim = () => simControl(String(test.info().project.use.baseURL));
const meter = (page: Page) => page.evaluate(() => (window as unknown as W).app.platform.voice.meter());

/**
 * Goes through the app's own credential store, so the app must already be open. Each write is
 * awaited before the next.
 */
async function storeKeys(page: Page, keys: Record<string, string>): Promise<void> {
  await page.evaluate(async (k) => {
    for (const [name, value] of Object.entries(k)) await (window as unknown as W).app.platform.credentials.set(name, value);
  }, keys);
}

/** Waits until the shared output runs, plays one clip and actually sends sound out. */
async function expectSounding(page: Page): Promise<void> {
  // The exact count of 1 matters: after a restart it also shows that the earlier clip has stopped.
  // The level is polled separately, as a clip can count as playing before its signal is
  // measurable.
  await expect.poll(() => meter(page), { timeout: 10_000 }).toMatchObject({ running: true, playing: 1 });
  await expect.poll(async () => (await meter(page)).level, { timeout: 5_000 }).toBeGreaterThan(0.02);
}

/**
 * The map is looked up inside the page and only plain entries come out; a character without a
 * history gives an empty list.
 */
const history = (page: Page): Promise<Entry[]> =>
  page.evaluate(() => [...((window as unknown as W).app.state.histories.get("wanwan") ?? [])]);

test.describe("read aloud", () => {
  test("a character bubble is spoken on the page's audio output; a second tap restarts it from the cache", async ({ page }) => {
    const step = uniqueKey("step");
    const hist = makeHistory(2);
    // The last entry is the character's; a fixed text lets the request's input be compared
    // exactly.
    hist[1].text = "今天下雨了，记得带伞哦";
    await openApp(page, { histories: { wanwan: hist } });
    await storeKeys(page, { [CRED.stepfun]: step });
    const btn = page.locator("#dialogue-area .msg-gf .tts-btn").last();
    await btn.click();
    await expectSounding(page);
    await expect(btn).toHaveClass(/playing/);
    const [req] = await sim().requests({ service: "speech", key: step });
    // Asked for by its key; the log itself shows no credential.
    expect(req.headers.authorization).toBe("Bearer ***");
    expect(req.body).toMatchObject({
      model: "stepaudio-2.5-tts",
      voice: "jingdiannvsheng",
      input: "今天下雨了，记得带伞哦",
      response_format: "mp3",
    });
    // Only checked for being there, so the wording can change without breaking the test.
    expect(String((req.body as { instructions: string }).instructions).length).toBeGreaterThan(0);

    // The current source is remembered before the second tap. The meter alone could not tell a
    // restart from the first clip still playing, but a different source object can.
    await page.evaluate(() => ((window as unknown as W).__lastPlaying = (window as unknown as W).app.__playingSrc));
    await btn.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).app.__playingSrc !== (window as unknown as W).__lastPlaying))
      .toBe(true);
    await expectSounding(page);
    // Still one request after two playings, so the second sound did not come from the service.
    expect(await sim().requests({ service: "speech", key: step })).toHaveLength(1);
  });

  test("without a StepFun key the button asks for one", async ({ page }) => {
    await openApp(page, { histories: { wanwan: makeHistory(2) } });
    await page.locator("#dialogue-area .msg-gf .tts-btn").last().click();
    await expect(page.locator("#toast")).toHaveText("先在「设置 API Key」里填写阶跃 StepFun Key 才能朗读");
    await expect(page.locator("#api-panel")).toBeVisible();
    // Opened at the StepFun field, not at the top: focused, in view, with the line on what it is for.
    await expect(page.locator("#step-key")).toBeFocused();
    await expect(page.locator("#step-key")).toBeInViewport();
    await expect(page.locator("#step-help")).toBeInViewport();
    await expect(page.locator("#step-help")).toContainText("朗读");
  });
});

test.describe("voice replies", () => {
  test("a three-bubble reply becomes one voice bubble; a failed synthesis shows the text; a redraw the voice bubble again", async ({
    page,
  }) => {
    const step = uniqueKey("step");
    const key = await openApp(page, { histories: { wanwan: makeHistory(2) } });
    await storeKeys(page, { [CRED.stepfun]: step });
    await page.locator("#side-voice-reply").click();
    await expect(page.locator("#voice-reply-label")).toHaveText("语音气泡");
    await expect(page.locator("#toast")).toHaveText("语音气泡已开：她的回复将直接以语音送达");

    // The reply is scripted before the question is sent, or the app could be answered with
    // something else. Its three lines are what would make three bubbles as text.
    await scriptChat(key, "第一问", [{ text: "（笑）你来啦\n今天好开心\n晚上一起看星星吗？" }]);
    await page.locator("#player-input").fill("第一问");
    await page.locator("#player-input").press("Enter");
    // Reasoning and typing rows are left out because they can be the last row while a reply is on
    // its way. The locator is resolved anew at each use, so it means the newest reply; the second
    // reply therefore gets a name of its own below.
    const last = page.locator("#dialogue-area .msg-gf:not(.reasoning-row):not(.typing-row)").last();
    await expect(last.locator(".voice-msg")).toBeVisible({ timeout: 15_000 });
    const entry = (await history(page)).at(-1)!;
    expect(entry).toMatchObject({ role: "gf", vmode: true, text: "（笑）你来啦\n今天好开心\n晚上一起看星星吗？" });
    // One row for the entry's id: the three lines were not split into rows.
    await expect(page.locator(`#dialogue-area .msg-gf[data-id="${entry.id}"]`)).toHaveCount(1);
    await expect(last.locator(".voice-msg")).not.toHaveClass(/loading/, { timeout: 10_000 });
    await expect(last.locator(".voice-dur")).toHaveText(/^\d+″$/);
    await last.locator(".voice-to-text").click();
    await expect(last.locator(".voice-transcript")).toHaveText("（笑）你来啦\n今天好开心\n晚上一起看星星吗？");
    await expect(last.locator(".voice-to-text")).toHaveText("收起");
    const [speech] = await sim().requests({ service: "speech", key: step });
    // What is spoken differs from what is stored: the stage direction （笑） is dropped and each line
    // break becomes a space, while the transcript above keeps both.
    expect((speech.body as { input: string }).input).toBe("你来啦 今天好开心 晚上一起看星星吗？");
    await last.locator(".voice-msg").click();
    await expectSounding(page);
    // Playing the bubble uses the clip already made for it, so the count stays at 1.
    expect(await sim().requests({ service: "speech", key: step })).toHaveLength(1);

    // One scripted failure under this test's key, set after the first reply has its clip, so it
    // meets the synthesis of the second.
    await sim().script("speech", [{ status: 503, message: "服务繁忙" }], { key: step });
    await scriptChat(key, "第二问", [{ text: "嗯嗯\n我在呢" }]);
    await page.locator("#player-input").fill("第二问");
    await page.locator("#player-input").press("Enter");
    const fallback = page.locator("#dialogue-area .msg-gf:not(.reasoning-row):not(.typing-row)").last();
    await expect(fallback.locator(".bubble-text")).toHaveText("嗯嗯\n我在呢", { timeout: 15_000 });
    await expect(fallback.locator(".voice-msg, .tts-btn")).toHaveCount(0);

    // The redraw works from the stored entries. Two voice bubbles afterwards mean that the failure
    // changed only the row on the screen, and the entry is still a voice reply.
    await page.evaluate(() => (window as unknown as W).app.renderHistory());
    await expect(page.locator("#dialogue-area .msg-gf .voice-msg")).toHaveCount(2);
    await expect(page.locator("#dialogue-area .msg-gf .voice-msg").last().locator(".voice-dur")).toHaveText("2″");
  });
});

test.describe("hold to talk", () => {
  // Returns both keys because the tests read two logs: `key` for the chat requests, `dash` for the
  // recognition requests.
  async function voiceMode(page: Page): Promise<{ key: string; dash: string }> {
    const dash = uniqueKey("dash");
    const key = await openApp(page, { histories: { wanwan: makeHistory(2) } });
    await storeKeys(page, { [CRED.dashscope]: dash });
    await page.locator("#voice-mode-btn").click();
    await expect(page.locator("#hold-talk-btn")).toBeVisible();
    await expect(page.locator("#player-input")).toBeHidden();
    return { key, dash };
  }

  // Presses for `ms` and releases, on the button or, with slideOut, above it. It returns once the
  // button is idle or recognising, so a caller may press again or look for the result.
  async function hold(page: Page, ms: number, slideOut = false): Promise<void> {
    const btn = page.locator("#hold-talk-btn");
    await btn.hover();
    const pressed = Date.now();
    await page.mouse.down();
    await expect(btn).toHaveText("松开 发送 · 滑出取消");
    // A release before the microphone records is a cancel, and on a busy machine the grant can
    // take longer than a short press: the release waits for the recorder, `ms` after the press.
    await recorderRuns(page);
    // The time already spent counts: with ms = 2000 and a recorder ready after 300 ms, 1700 ms are
    // left. If the recorder took longer than `ms`, the release follows at once.
    await page.waitForTimeout(Math.max(0, ms - (Date.now() - pressed)));
    if (slideOut) {
      const box = (await btn.boundingBox())!;
      // Ends 120 px above the button's top edge, in steps, so the page sees the pointer move out
      // as a finger would.
      await page.mouse.move(box.x + box.width / 2, box.y - 120, { steps: 4 });
    }
    await page.mouse.up();
    // Idle again, or saying that the transcript is on its way.
    await expect(btn).toHaveText(/^(按住 说话|识别中…)$/);
  }

  // A missing take and a take without a recorder both count as not yet, so this can be called
  // straight after the press.
  const recorderRuns = (page: Page) =>
    page.waitForFunction(() => !!(window as unknown as { app: { _recTake: { recorder: unknown } | null } }).app._recTake?.recorder);

  test("a new press within 30 ms of a release keeps both recordings: both are transcribed and sent", async ({ page }) => {
    const { key, dash } = await voiceMode(page);
    // One answer for each recording, used up in turn.
    await sim().script("recognition", [{ results: ["第一句"] }, { results: ["第二句"] }], { key: dash });
    const btn = page.locator("#hold-talk-btn");
    await btn.hover();
    // The mouse is driven directly here, since hold() waits for the button's text after the
    // release and would lose the short gap.
    await page.mouse.down();
    await recorderRuns(page);
    await page.waitForTimeout(1500);
    // The listeners are added while the button is already down, so the first two times are the
    // release and the next press. Event time stamps come from the browser, which keeps the test's
    // own round trips out of the measured gap.
    await btn.evaluate((b) => {
      const w = window as unknown as { __presses: number[] };
      w.__presses = [];
      for (const type of ["pointerup", "pointerdown"]) b.addEventListener(type, (e) => w.__presses.push(e.timeStamp));
    });
    // Released and pressed again at once: both go out before either is answered.
    await Promise.all([page.mouse.up(), page.mouse.down()]);
    const [up, down] = await page.evaluate(() => (window as unknown as { __presses: number[] }).__presses);
    expect(down - up).toBeLessThan(30);
    await expect(btn).toHaveText("松开 发送 · 滑出取消");
    await recorderRuns(page);
    await page.waitForTimeout(1500);
    await page.mouse.up();
    const mine = page.locator("#dialogue-area .msg-player .voice-msg");
    await expect(mine).toHaveCount(2, { timeout: 15_000 });
    await expect(btn).toHaveText("按住 说话");
    const sentTexts = (await history(page)).filter((e) => e.role === "player" && e.audio).map((e) => e.text);
    // Sorted, because the two transcripts may be finished in either order.
    expect(sentTexts.sort()).toEqual(["第一句", "第二句"]);
    expect(await sim().requests({ service: "recognition", key: dash })).toHaveLength(2);
    await expect.poll(async () => (await chatSim(key).requests()).filter((r) => r.task === "reply").length).toBeGreaterThan(0);
  });

  test("holding about 2 s sends the transcript with a playable voice bubble, after about 64 000 bytes of PCM", async ({ page }) => {
    const { key, dash } = await voiceMode(page);
    // Two results in one session and only the last, 在吗, is expected as the text: a later result
    // takes the place of the earlier one.
    await sim().script("recognition", [{ results: ["你好", "在吗"] }], { key: dash });
    await hold(page, 2000);
    const mine = page.locator("#dialogue-area .msg-player").last();
    await expect(mine.locator(".voice-dur")).toHaveText("2″", { timeout: 15_000 });
    await mine.locator(".voice-to-text").click();
    await expect(mine.locator(".voice-transcript")).toHaveText("在吗");
    const [rec] = await sim().requests({ service: "recognition", key: dash });
    const body = rec.body as RecognitionRecord;
    // 2 s of 16 kHz 16-bit mono is 64 000 bytes; the recorder may start a few hundred ms after the
    // press on a busy machine, so the lower bound leaves room for that, never for a lost half.
    expect(body.pcmBytes).toBeGreaterThan(40_000);
    expect(body.pcmBytes).toBeLessThan(72_000);
    // PCM goes out in frames of 4096 bytes with only the last one shorter. For 64 000 bytes that
    // is 15 full frames and one of 2560, 16 in all.
    expect([body.largestFrame, body.frames]).toEqual([4096, Math.ceil(body.pcmBytes / 4096)]);
    const entry = (await history(page)).find((e) => e.role === "player" && e.text === "在吗")!;
    expect(entry).toMatchObject({ dur: 2 });
    // The entry keeps the recording as compressed WebM for playing, apart from the PCM sent to the
    // recogniser.
    expect(entry.audio).toMatch(/^data:audio\/webm/);
    // The body is searched as text, so the check does not depend on where in the request the
    // message stands.
    await expect.poll(async () => (await chatSim(key).requests()).some((r) => JSON.stringify(r.body).includes("在吗"))).toBe(true);

    await mine.locator(".voice-msg").click();
    await expectSounding(page);
    await expect(mine.locator(".voice-msg")).toHaveClass(/playing/);
  });

  test("a press under half a second is too short; sliding out cancels silently", async ({ page }) => {
    const { dash } = await voiceMode(page);
    await hold(page, 150);
    await expect(page.locator("#toast")).toHaveText("太短了，按住多说一会儿");
    // Emptied by hand, so that an empty toast after the next press proves that nothing was
    // announced.
    await page.evaluate(() => (document.querySelector("#toast")!.textContent = ""));
    await hold(page, 1500, true);
    // Time for a notice or a recognition request to turn up before the checks that there is none.
    await page.waitForTimeout(1500);
    await expect(page.locator("#toast")).toHaveText("");
    // Covers both presses: neither the short one nor the cancelled one reached the recogniser.
    expect(await sim().requests({ service: "recognition", key: dash })).toEqual([]);
    await expect(page.locator("#dialogue-area .msg-player .voice-msg")).toHaveCount(0);

    // The window narrows while voice mode is on: the hold button cannot show, typing comes back.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.locator("#hold-talk-btn")).toBeHidden();
    await expect(page.locator("#player-input")).toBeVisible();
    await expect(page.locator("#send-btn")).toBeVisible();
  });
});
