// The Android app's own start in Chromium: Capacitor's real bridge script over a stand-in for the
// native side, which answers the plugins' calls the way the phone does and delivers their events.
// The app must choose its phone services, keep keys in the keystore plugin, and follow the back
// button, the keyboard and the app going away and coming back.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { chatSim, makeHistory, openApp, touchHold, type Entry } from "./helpers";
import { simControl } from "../../sim/control";
import type { RecordedRequest } from "../../sim/script";
import { CRED, KEYS } from "../../src/platform/storage-keys";

/**
 * Each test runs the app in an ordinary page that `asPhone` has prepared before navigation. Calls
 * from the app pass through the bridge script to `androidBridge.postMessage`, which records them
 * and answers through `Capacitor.fromNative`. The calls, secrets and listeners live in the page,
 * so a new document starts with none. Tests read the record with `calls` and play the phone's part
 * with `emit`, which reaches only listeners already registered; hence the `listening` wait before
 * the first event of a kind.
 */
const BRIDGE = readFileSync(
  resolve(import.meta.dirname, "../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js"),
  "utf8",
);

/** The plugins the Android project registers, with their promise-returning methods. */
const PLUGINS: Record<string, string[]> = {
  App: ["exitApp", "getState"],
  Keyboard: [],
  StatusBar: ["setBackgroundColor", "setStyle"],
  Haptics: ["vibrate"],
  Browser: ["open"],
  Filesystem: ["writeFile"],
  FileOpener: ["openFile"],
  CapacitorHttp: ["request", "get"],
  LocalNotifications: ["schedule", "cancel", "checkPermissions", "requestPermissions", "removeDeliveredNotificationsById"],
  SecureStorage: ["internalGetItem", "internalSetItem", "internalRemoveItem", "internalGetPrefixedKeys", "internalClearItemsWithPrefix"],
};

/**
 * One message as the bridge posts it. `callbackId` ties an answer, or a later event, to the call
 * that asked for it.
 */
interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** Installs the stand-in for the native side before any of the page's scripts run. */
async function asPhone(page: Page): Promise<void> {
  // This function runs in the test's own process, not in the page, so the browser's cross-origin
  // rules do not apply to its request.
  await page.exposeFunction("__nativeGet", async (url: string) => {
    // The feed's host names are names of this machine (*.localhost), which the phone would resolve.
    const u = new URL(url);
    const host = u.host;
    u.hostname = "127.0.0.1";
    const r = await page.request.get(u.href, { headers: { host } });
    return { status: r.status(), data: await r.text(), headers: {}, url };
  });
  // The function is serialised into the page and cannot see this module's constants, which is why
  // the plugin table is passed as an argument.
  await page.addInitScript(
    ({ plugins }) => {
      type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
      const w = window as unknown as Record<string, unknown> & { Capacitor?: { fromNative(r: unknown): void } };
      const secrets = new Map<string, string>();
      // Every listener of an event, as the shell keeps them: more than one part of the app may listen.
      const listeners = new Map<string, string[]>();
      const calls: Call[] = [];
      // The timeout lets `postMessage` return before the answer arrives, so the app never gets a
      // result in the middle of its own call.
      const reply = (c: Call, data: unknown) =>
        setTimeout(() =>
          w.Capacitor!.fromNative({ callbackId: c.callbackId, pluginId: c.pluginId, methodName: c.methodName, success: true, data }),
        );
      // Gives the result data for a call. Methods without a case of their own resolve with an
      // empty object, which is enough where a test only looks at the recorded call.
      const answer = (c: Call): unknown => {
        const o = c.options;
        switch (`${c.pluginId}.${c.methodName}`) {
          case "SecureStorage.internalGetPrefixedKeys":
            return { keys: [...secrets.keys()] };
          case "SecureStorage.internalGetItem":
            // A key that was never stored reads as null, not undefined, so the field survives as
            // an explicit "nothing here".
            return { data: secrets.get(String(o.prefixedKey)) ?? null };
          case "SecureStorage.internalSetItem":
            secrets.set(String(o.prefixedKey), String(o.data));
            return {};
          case "SecureStorage.internalRemoveItem":
            return { success: secrets.delete(String(o.prefixedKey)) };
          case "LocalNotifications.checkPermissions":
          case "LocalNotifications.requestPermissions":
            return { display: "granted" };
          case "LocalNotifications.schedule":
            // The ids go back as strings though they came in as numbers: a scheduled id of 7 is
            // answered as "7".
            return { notifications: (o.notifications as Array<{ id: number }>).map((n) => ({ id: String(n.id) })) };
          default:
            return {};
        }
      };
      // The bridge script recognises Android by this object and posts its messages to it, so it
      // has to exist by the time that script runs.
      w.androidBridge = {
        postMessage(json: string) {
          const c = JSON.parse(json) as Call;
          // Console messages are dropped before they are recorded; they get no answer and do not
          // appear in `calls`.
          if (c.pluginId === "Console") return;
          calls.push(c);
          if (c.pluginId === "CapacitorHttp" && c.methodName === "get") {
            // Native HTTP has no cross-origin wall: the test's own side fetches.
            const nativeGet = w.__nativeGet as (url: string) => Promise<unknown>;
            // A failed fetch is delivered as an unsuccessful result with a message, so the app's
            // call rejects instead of hanging. The request's options are blanked out of that
            // result.
            void nativeGet(String(c.options.url)).then(
              (r) => reply(c, r),
              (e) => w.Capacitor!.fromNative({ ...c, options: undefined, success: false, error: { message: String(e) } }),
            );
          } else if (c.methodName === "addListener") {
            // Listeners are grouped under names such as `App:backButton`. Registering sends no
            // answer; the stored callback id is used later, when an event is emitted.
            const key = `${c.pluginId}:${String(c.options.eventName)}`;
            listeners.set(key, [...(listeners.get(key) ?? []), c.callbackId]);
          } else if (c.methodName === "removeListener") {
            const key = `${c.pluginId}:${String(c.options.eventName)}`;
            const gone = c.options.callbackId;
            // With a callback id only that listener goes; without one the event loses all of its
            // listeners.
            listeners.set(key, gone ? (listeners.get(key) ?? []).filter((id) => id !== gone) : []);
          } else reply(c, answer(c));
        },
      };
      w.__native = {
        calls,
        secrets,
        /** Delivers a plugin event to the listener the app registered. */
        emit(pluginId: string, eventName: string, data: unknown): boolean {
          const ids = listeners.get(`${pluginId}:${eventName}`) ?? [];
          // Every listener gets the event under its own callback id. `save` marks the callback as
          // one to keep, so the same listener can receive the next event as well.
          for (const callbackId of ids)
            w.Capacitor!.fromNative({ callbackId, pluginId, methodName: "addListener", success: true, data, save: true });
          // False means that nobody was listening and the event was lost; it is not queued for
          // later listeners.
          return ids.length > 0;
        },
      };
      // Describes each plugin to Capacitor's JavaScript side. A plugin with an empty method list,
      // such as Keyboard, still gets the two listener methods, without which its events could not
      // be subscribed to.
      w.__pluginHeaders = Object.entries(plugins).map(([name, methods]) => ({
        name,
        methods: [
          ...methods.map((m) => ({ name: m, rtype: "promise" })),
          { name: "addListener", rtype: "callback" },
          { name: "removeListener", rtype: "callback" },
        ],
      }));
    },
    { plugins: PLUGINS },
  );
  // The bridge script builds on the `androidBridge` object above and creates `window.Capacitor`,
  // which the next script then extends.
  await page.addInitScript({ content: BRIDGE });
  await page.addInitScript(() => {
    const w = window as unknown as { Capacitor: { PluginHeaders: unknown }; __pluginHeaders: unknown };
    // Capacitor looks here to learn which plugins have a native side; a plugin without a header
    // would be treated as not available natively.
    w.Capacitor.PluginHeaders = w.__pluginHeaders;
  });
}

/**
 * Calls recorded since the page loaded, oldest first, so `.at(-1)` is the latest. Without a method
 * name it returns all calls of the plugin.
 */
const calls = (page: Page, plugin: string, method?: string): Promise<NativeCall[]> =>
  page.evaluate(
    ([p, m]) =>
      (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.filter(
        (c) => c.pluginId === p && (!m || c.methodName === m),
      ),
    [plugin, method] as const,
  );

/**
 * Resolves to whether at least one listener was there to receive the event.
 */
const emit = (page: Page, plugin: string, event: string, data: unknown = {}): Promise<boolean> =>
  page.evaluate(
    ([p, e, d]) => (window as unknown as { __native: { emit(p: string, e: string, d: unknown): boolean } }).__native.emit(p, e, d),
    [plugin, event, data] as const,
  );

/** Waits until the app has registered its listener for the event. */
async function listening(page: Page, plugin: string, event: string): Promise<void> {
  await expect.poll(async () => (await calls(page, plugin, "addListener")).some((c) => c.options.eventName === event)).toBe(true);
}

test.beforeEach(async ({ page }) => {
  // Init scripts take effect only on later navigations, so this has to come before a test opens
  // the app.
  await asPhone(page);
});

test("inside the shell the app starts on its phone services: keys in the keystore, the status bar, her switch", async ({ page }) => {
  const key = await openApp(page);
  expect(
    await page.evaluate(() =>
      (window as unknown as { app: { platform: { bridge: { isNativePlatform(): boolean } } } }).app.platform.bridge.isNativePlatform(),
    ),
  ).toBe(true);
  // The map is spread into pairs to leave the page as plain data. Comparing the whole list also
  // shows that nothing but the one key was stored, under a prefixed name that contains the
  // credential's own.
  const secrets = await page.evaluate(() => [...(window as unknown as { __native: { secrets: Map<string, string> } }).__native.secrets]);
  expect(secrets).toEqual([[expect.stringContaining(CRED.deepseek), key]]);
  expect((await calls(page, "StatusBar", "setBackgroundColor")).at(-1)?.options).toEqual({ color: "#ffffff" });
  expect((await calls(page, "StatusBar", "setStyle")).at(-1)?.options).toEqual({ style: "LIGHT" });
  await page.locator("#menu-btn").click();
  await expect(page.locator("#side-miss-you")).toBeVisible();
  // No service worker inside the app: its files come with it.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});

test("the back button closes one layer per press, then leaves the app", async ({ page }) => {
  await openApp(page);
  // The app's WebView starts with nothing behind its page.
  const cdp = await page.context().newCDPSession(page);
  // Opening the app left the blank start page behind it in the history. Clearing that lets the
  // second press find nothing to go back to.
  await cdp.send("Page.resetNavigationHistory");
  expect(await page.evaluate(() => history.length)).toBe(1);
  await listening(page, "App", "backButton");
  await page.locator("#menu-btn").click();
  await expect(page.locator("#sidebar")).toHaveClass(/open/);
  await emit(page, "App", "backButton", { canGoBack: false });
  await expect(page.locator("#sidebar")).not.toHaveClass(/open/);
  // The first press must be used up by the sidebar; only the second, with no layer open, may ask
  // the shell to exit.
  expect(await calls(page, "App", "exitApp")).toHaveLength(0);
  await emit(page, "App", "backButton", { canGoBack: false });
  await expect.poll(async () => (await calls(page, "App", "exitApp")).length).toBe(1);
});

test("the keyboard plugin's height pads the layout and marks the keyboard open", async ({ page }) => {
  await openApp(page);
  await listening(page, "Keyboard", "keyboardWillShow");
  await emit(page, "Keyboard", "keyboardWillShow", { keyboardHeight: 320 });
  await expect(page.locator("html")).toHaveClass(/kb-open/);
  // The plugin's height of 320 must arrive in the style property as "320px".
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("--kb-h"))).toBe("320px");
  await emit(page, "Keyboard", "keyboardWillHide");
  await expect(page.locator("html")).not.toHaveClass(/kb-open/);
});

test("她会想你: leaving sets her evening greeting, coming back cancels it, and a tap on it adds her line", async ({ page }) => {
  await openApp(page, { store: { [KEYS.missYou]: "1" } });
  await listening(page, "App", "appStateChange");
  await emit(page, "App", "appStateChange", { isActive: false });
  await expect.poll(async () => (await calls(page, "LocalNotifications", "schedule")).length).toBeGreaterThan(0);
  const sent = (await calls(page, "LocalNotifications", "schedule")).at(-1)!.options.notifications as Array<{
    id: number;
    title: string;
    body: string;
    schedule: { at: string };
  }>;
  expect(sent).toHaveLength(1);
  expect(sent[0].title).toBe("苏晚晚");
  const at = new Date(sent[0].schedule.at);
  expect(at.getHours()).toBeGreaterThanOrEqual(19);
  expect(at.getHours()).toBeLessThan(22);
  // The greeting must be at least 20 hours away and fall between 19:00 and 21:59. Leaving at 18:00
  // gives 14:00 the next day as the earliest moment, so it waits for that evening; leaving at
  // 23:30 allows 19:30 at the earliest. The minute of slack covers the time between scheduling and
  // this check.
  expect(at.getTime() - Date.now()).toBeGreaterThanOrEqual(20 * 3600_000 - 60_000);
  await emit(page, "App", "appStateChange", { isActive: true });
  await expect.poll(async () => (await calls(page, "LocalNotifications", "cancel")).length).toBe(1);

  // Away again; this time the user comes back through her notification.
  await emit(page, "App", "appStateChange", { isActive: false });
  // The first schedule call is still in the record, so the wait is for a count above 1.
  await expect.poll(async () => (await calls(page, "LocalNotifications", "schedule")).length).toBeGreaterThan(1);
  const line = (
    (await calls(page, "LocalNotifications", "schedule")).at(-1)!.options.notifications as Array<{ id: number; body: string }>
  )[0];
  // Puts the page's clock one hour past the first greeting's time, so a greeting set for 20:15 is
  // tapped at 21:15 that evening and not before it was due.
  await page.clock.install({ time: at.getTime() + 3600_000 });
  await listening(page, "LocalNotifications", "localNotificationActionPerformed");
  await emit(page, "LocalNotifications", "localNotificationActionPerformed", { actionId: "tap", notification: { id: line.id } });
  await expect(page.locator("#dialogue-area .msg-gf .bubble-text").last()).toHaveText(line.body);
  const hist = await page.evaluate(
    () => (window as unknown as { app: { state: { histories: Map<string, Entry[]> } } }).app.state.histories.get("wanwan") ?? [],
  );
  // The last bubble alone would not reveal a line added twice; the stored history must hold it
  // exactly once.
  expect(hist.filter((e) => e.text === line.body)).toHaveLength(1);
});

test("search fetches the feed natively, past the web build's cross-origin wall, and the results reach the reply request", async ({
  page,
}) => {
  // A random token marks this test's search. It is scripted as the query answer, selects the
  // scripted feed answer, and must turn up in the address fetched.
  const token = "q" + Math.random().toString(36).slice(2, 10);
  const key = await openApp(page);
  const ctl = simControl(String(test.info().project.use.baseURL));
  await chatSim(key).script([{ text: `「${token} 明天」。` }], { task: "query" });
  // The feed sends no cross-origin permission, as the real one does not.
  await ctl.script("search", [{}], { match: token });
  await page.locator("#search-pill").click();
  await page.locator("#player-input").fill("明天天气怎么样");
  await page.locator("#player-input").press("Enter");
  await expect.poll(async () => (await calls(page, "CapacitorHttp", "get")).length).toBe(1);
  const get = (await calls(page, "CapacitorHttp", "get"))[0].options;
  expect(get).toMatchObject({ responseType: "text", connectTimeout: 12000, readTimeout: 12000 });
  expect(String(get.url)).toContain(token);
  // Filled inside the poll below and checked after it, so the text comes from the same reading of
  // the log that ended the wait.
  let content = "";
  await expect
    .poll(async () => {
      // The log for this key also holds the request that produced the search query, so only the
      // reply requests are counted.
      const replies = (await chatSim(key).requests<RecordedRequest & { body: { messages: Array<{ content: unknown }> } }>()).filter(
        (r) => r.task === "reply",
      );
      content = String(replies.at(-1)?.body.messages.at(-1)?.content ?? "");
      return replies.length;
    })
    .toBe(1);
  expect(content).toContain("【网络检索结果");
  expect(content).toContain("明天天气怎么样");
  await expect(page.locator("#toast")).not.toHaveText("网页版暂不支持联网搜索，请在手机 App 使用");
});

test.describe("touch", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test("a long press on a message vibrates through the phone's haptics before its menu opens", async ({ page }) => {
    await openApp(page, { histories: { wanwan: makeHistory(2, { prefix: "lp" }) } });
    // Of the two seeded entries, `lp0` is the player's and `lp1` the character's. The touch rests
    // on the latter for 650 ms without moving.
    await touchHold(page, "#dialogue-area .msg-row[data-id='lp1'] .bubble", 650);
    await expect(page.locator("#msg-menu")).toBeVisible();
    expect((await calls(page, "Haptics", "vibrate")).map((c) => c.options)).toEqual([{ duration: 12 }]);
  });
});

test("a key-page link leaves for the system browser", async ({ page }) => {
  await openApp(page);
  // `openApp` closes the settings panel after storing its key, so the panel is opened again
  // through the app's own method.
  await page.evaluate(() => (window as unknown as { app: { openApiPanel(): void } }).app.openApiPanel());
  await page.locator("#deepseek-link").click();
  await expect.poll(async () => (await calls(page, "Browser", "open")).length).toBe(1);
  // The e2e build points the key pages at the simulator.
  expect((await calls(page, "Browser", "open"))[0].options.url).toMatch(/\/__sim\/keypage\/deepseek$/);
  // The link must reach the Browser plugin without also navigating the app's own page away.
  expect(page.url()).not.toContain("deepseek");
});
