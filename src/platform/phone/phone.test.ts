/*
 * Runs the phone services over fake plugins and checks both directions of traffic. Calls into a
 * service are checked by what the plugins were asked, and events emitted by the fakes by what
 * reached the callbacks. Each test builds its own set, so no recorded call or stored value carries
 * over. Listeners register a turn late, so a test must await settle() between subscribing and
 * emitting, and again after stopping.
 */
import { describe, expect, it } from "vitest";
import { phoneServices } from "./services";
import { fakePlugins, settle } from "./plugin-fakes";

/**
 * The services are built on the same plugin objects whose records are returned beside them.
 * Spreading copies references, so changing p.permission or p.keystore still steers the fakes.
 */
function phone() {
  const f = fakePlugins();
  return { ...f, ...phoneServices(f.plugins) };
}
/**
 * Gives the argument of the newest call under that name, or undefined when there was none.
 */
const lastCall = (calls: Array<[string, unknown]>, name: string) => calls.filter(([n]) => n === name).at(-1)?.[1];

describe("the phone bridge", () => {
  it("fetches the feed natively as text with both time-outs, and turns a parsed body back into text", async () => {
    const p = phone();
    p.httpAnswer.next = { status: 200, data: "<rss/>", headers: {}, url: "" };
    expect(await p.bridge.nativeGet("https://feed.example/search?q=1", {}, 12000)).toEqual({ status: 200, data: "<rss/>" });
    expect(lastCall(p.calls, "http.get")).toMatchObject({
      url: "https://feed.example/search?q=1",
      responseType: "text",
      connectTimeout: 12000,
      readTimeout: 12000,
    });
    // The body comes back as an object although text was asked for, so the bridge turns it into
    // JSON text. The null body below must become an empty string, not "null".
    p.httpAnswer.next = { status: 503, data: { error: 1 }, headers: {}, url: "" };
    expect(await p.bridge.nativeGet("https://feed.example/")).toEqual({ status: 503, data: '{"error":1}' });
    p.httpAnswer.next = { status: 204, data: null, headers: {}, url: "" };
    expect((await p.bridge.nativeGet("https://feed.example/")).data).toBe("");
  });

  it("writes text as UTF-8 and base64 as bytes into the cache or Documents, making folders, and opens with the installer", async () => {
    const p = phone();
    expect(p.bridge.canWriteFiles() && p.bridge.canOpenFiles()).toBe(true);
    expect(await p.bridge.writeFile("documents", "岚汀存档.md", "# 你好", "utf8")).toBe("file:///x/岚汀存档.md");
    expect(lastCall(p.calls, "writeFile")).toEqual({
      path: "岚汀存档.md",
      data: "# 你好",
      directory: "DOCUMENTS",
      encoding: "utf8",
      recursive: true,
    });
    await p.bridge.writeFile("cache", "app.apk", "UEsDBP8=", "base64");
    // No encoding is expected here: its absence is what makes the plugin decode base64, and
    // toEqual would fail on an extra value.
    expect(lastCall(p.calls, "writeFile")).toEqual({ path: "app.apk", data: "UEsDBP8=", directory: "CACHE", recursive: true });
    await p.bridge.openFile("file:///x/app.apk", "application/vnd.android.package-archive");
    expect(lastCall(p.calls, "openFile")).toEqual({ path: "file:///x/app.apk", mimeType: "application/vnd.android.package-archive" });
  });

  it("delivers back presses until stopped, also when stopped before the listener was registered", async () => {
    const p = phone();
    let presses = 0;
    const stop = p.bridge.onBackButton(() => presses++);
    await settle();
    p.events.emit("app:backButton", { canGoBack: false });
    expect(presses).toBe(1);
    stop();
    await settle();
    p.events.emit("app:backButton", { canGoBack: false });
    expect(presses).toBe(1);
    // Stops in the same turn as it subscribes, before the plugin has handed over the handle. The
    // removal has to wait for that handle; a count of 0 shows that the listener did not stay
    // behind.
    p.bridge.onBackButton(() => presses++)();
    await settle();
    expect(p.events.count("app:backButton")).toBe(0);
  });

  it("leaves the app through the shell and opens only web links in the system browser", async () => {
    const p = phone();
    p.bridge.exitApp();
    p.bridge.openExternal("https://platform.deepseek.com/api_keys");
    p.bridge.openExternal("javascript:alert(1)");
    p.bridge.openExternal("intent://x#Intent;end");
    // The exact list proves that the two other schemes caused no plugin call at all.
    expect(p.calls.map(([n]) => n)).toEqual(["exitApp", "links.open"]);
    expect(lastCall(p.calls, "links.open")).toEqual({ url: "https://platform.deepseek.com/api_keys" });
  });
});

describe("the phone shell", () => {
  it("reports the app state and the keyboard's height, 0 when it hides", async () => {
    const p = phone();
    const states: boolean[] = [];
    const heights: number[] = [];
    p.device.onAppState((a) => states.push(a));
    const stopKb = p.device.onKeyboard((h) => heights.push(h));
    await settle();
    p.events.emit("app:appStateChange", { isActive: false });
    p.events.emit("app:appStateChange", { isActive: true });
    p.events.emit("kb:keyboardWillShow", { keyboardHeight: 301 });
    p.events.emit("kb:keyboardWillHide");
    expect(states).toEqual([false, true]);
    expect(heights).toEqual([301, 0]);
    stopKb();
    await settle();
    // One stop function covers two plugin listeners, so both counts must drop to 0.
    expect(p.events.count("kb:keyboardWillShow") + p.events.count("kb:keyboardWillHide")).toBe(0);
  });

  // The plugin names its styles after the background: LIGHT means dark text for a light bar, so
  // dark content maps to LIGHT.
  it.each([
    [true, "LIGHT"],
    [false, "DARK"],
  ])("colours the status bar (dark content %s → style %s)", (dark, style) => {
    const p = phone();
    p.device.setStatusBar("#ffffff", dark);
    expect(lastCall(p.calls, "bar.color")).toEqual({ color: "#ffffff" });
    expect(lastCall(p.calls, "bar.style")).toEqual({ style });
  });

  it("schedules an inexact notification at the given time, cancels it waiting or shown, and reports only taps", async () => {
    const p = phone();
    const r = p.device.reminders;
    // Date.UTC counts months from 0, so 11 is December.
    const at = Date.UTC(2026, 11, 25, 12, 30);
    await r.schedule({ id: 7, at, title: "苏晚晚", body: "今天过得好吗？" });
    const sent = lastCall(p.calls, "schedule") as { notifications: Array<Record<string, unknown>> };
    expect(sent.notifications).toHaveLength(1);
    expect(sent.notifications[0]).toMatchObject({ id: 7, title: "苏晚晚", body: "今天过得好吗？", isExactNotification: false });
    expect((sent.notifications[0].schedule as { at: Date }).at.getTime()).toBe(at);
    // One cancel makes two plugin calls, since the notification may still be waiting or already be
    // on display.
    await r.cancel(7);
    expect(lastCall(p.calls, "cancel")).toEqual({ notifications: [{ id: 7 }] });
    expect(lastCall(p.calls, "removeDelivered")).toEqual({ ids: [7] });
    const opened: number[] = [];
    r.onOpened((id) => opened.push(id));
    await settle();
    p.events.emit("ln:localNotificationActionPerformed", { actionId: "tap", notification: { id: 7 } });
    // A dismissal arrives through the same event as a tap and differs only in its actionId, so the
    // id must be reported once.
    p.events.emit("ln:localNotificationActionPerformed", { actionId: "dismiss", notification: { id: 7 } });
    expect(opened).toEqual([7]);
  });

  // Each row holds the current state, whether asking is permitted, the expected result and the
  // number of questions put to the user. Only "prompt" with asking permitted leads to a question,
  // which the fake answers with "granted"; "denied" is not asked again.
  it.each([
    ["prompt", false, false, 0],
    ["prompt", true, true, 1],
    ["denied", true, false, 0],
    ["granted", false, true, 0],
  ] as const)("notification permission %s, asking %s → %s (%i questions)", async (state, ask, allowed, questions) => {
    const p = phone();
    p.permission.display = state;
    expect(await p.device.reminders.allowed(ask)).toBe(allowed);
    expect(p.calls.filter(([n]) => n === "requestPermissions")).toHaveLength(questions);
  });
});

describe("the keystore vault and haptics", () => {
  it("loads every readable credential, and counts a value as saved only when it reads back", async () => {
    const p = phone();
    await p.vault.put("deepseek_api_key", "sk-1");
    await p.vault.put("stepfun_api_key", "st-2");
    // Reading this name now throws, and loadAll must skip it and still return the other.
    p.keystore.unreadable = "stepfun_api_key";
    expect([...(await p.vault.loadAll())]).toEqual([["deepseek_api_key", "sk-1"]]);
    // The fake now stores "ds-3?" for "ds-3", so the read-back differs and put rejects.
    p.keystore.garble = true;
    await expect(p.vault.put("dashscope_api_key", "ds-3")).rejects.toThrow();
    await p.vault.delete("deepseek_api_key");
    expect(p.secrets.has("deepseek_api_key")).toBe(false);
  });

  it("vibrates for the asked duration", () => {
    const p = phone();
    p.vibration.vibrate(12);
    expect(lastCall(p.calls, "vibrate")).toEqual({ duration: 12 });
  });
});
