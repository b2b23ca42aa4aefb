/*
 * Drives the API settings panel through the app's own methods and checks what a user would see and
 * what ends up stored. A test seeds the in-memory credential, key-value and HTTP fakes, types into
 * the form with fill, calls a panel method, then reads the toast, the DOM and the fakes' maps.
 * Opening comes before typing wherever a test does both, because openApiPanel rewrites the fields
 * from the store. The HTTP handler has to be in place before the call that sends the ping. Work
 * that a save starts without awaiting is let through with flush or settle before its effects are
 * read.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeResponse } from "../platform/fakes";
import { CRED } from "../platform/storage-keys";
import { CREATE_ROLE_QUESTION, KEY_SAVE_FAILED, testNotice } from "./api-panel";
import { KEYS } from "../platform/storage-keys";
import { settle, stalled } from "../test-support/test-streams";
import { makeChatApp, type ChatTestApp } from "../test-support/test-chat-app";
import { flush, stubConfirm, unstubConfirm } from "../test-support/test-app";

/**
 * A toast element not yet in the document reads as "", so an expected notice fails as a plain
 * mismatch instead of a null error.
 */
const toastText = (): string => document.getElementById("toast")?.textContent ?? "";
const panelOpen = (): boolean => !document.getElementById("api-panel")!.hidden;

/**
 * A field left out of `f` keeps its present value, while "" empties it; the tests that remove a
 * key depend on that difference. Values are set without firing input events, which is enough
 * because the panel reads the inputs when it saves, tests or toggles.
 */
function fill(app: ChatTestApp, f: Partial<Record<"deepseek" | "step" | "dash" | "name" | "base" | "key" | "model", string>>): void {
  const el = app.el;
  const set = (i: HTMLInputElement | null, v: string | undefined) => {
    if (i && v !== undefined) i.value = v;
  };
  set(el.deepseekKey, f.deepseek);
  set(el.stepKey, f.step);
  set(el.dashscopeKey, f.dash);
  set(el.customLlmName, f.name);
  set(el.customLlmBase, f.base);
  set(el.customLlmKey, f.key);
  set(el.customLlmModel, f.model);
}

describe("API settings panel", () => {
  let app: ChatTestApp;
  let asked: string[];
  beforeEach(() => {
    app = makeChatApp({ key: false });
    asked = [];
    unstubConfirm();
    // The stub answers no and keeps the question, so a test can check both that the creation
    // question came and how often.
    stubConfirm(false).mockImplementation((q?: string) => {
      asked.push(q ?? "");
      return false;
    });
  });

  it("opens at start-up without a DeepSeek key, filled with what is stored, and shows the status", () => {
    // With these records in store checkApiKey goes straight to the panel; the same app with
    // nothing stored shows the welcome, as the first-start tests below check.
    app.platform.credentials.map.set(CRED.stepfun, "st-1");
    app.platform.credentials.map.set(CRED.customLlm, JSON.stringify({ name: "gw", baseUrl: "https://gw", apiKey: "ck", model: "m" }));
    app.checkApiKey();
    expect(panelOpen()).toBe(true);
    expect([app.el.stepKey!.value, app.el.customLlmName!.value, app.el.customLlmBase!.value, app.el.customLlmModel!.value]).toEqual([
      "st-1",
      "gw",
      "https://gw",
      "m",
    ]);
    expect(app.el.deepseekKey!.type).toBe("password");
    // No DeepSeek key was seeded and no field was asked for, so openApiPanel falls to its last
    // branch and focuses the DeepSeek input.
    expect(document.activeElement).toBe(app.el.deepseekKey);
    // The stored provider does not count as configured here: its switch is off, and
    // updateApiStatus needs both the switch and a base URL.
    expect(app.el.apiStatus!.textContent).toBe("API Key 未配置");
  });

  it("stays closed at start-up with a key stored", () => {
    app.platform.credentials.map.set(CRED.deepseek, "sk");
    // checkApiKey never closes the panel, so the test starts from a closed one to show that a
    // stored key leaves it that way.
    app.closeApiPanel();
    app.checkApiKey();
    expect(panelOpen()).toBe(false);
    expect(app.el.apiStatus!.textContent).toBe("API Key 已配置 ✓");
    expect(app.el.apiStatus!.classList.contains("ok")).toBe(true);
  });

  // The second row does have a DeepSeek key: while the switch is on, an incomplete custom form
  // blocks the save before that key is even looked at.
  it.each([
    { name: "empty key with the switch off", custom: false, f: { deepseek: "" }, notice: "Key 不能为空（或改用自定义供应商）" },
    {
      name: "switch on with a missing field",
      custom: true,
      f: { deepseek: "sk", base: "https://gw", key: "ck", model: "" },
      notice: "自定义供应商已启用：Base URL、API Key、Model ID 都要填",
    },
  ])("refuses to save: $name", async ({ custom, f, notice }) => {
    // The switch is written straight to the store because toggleCustomLlm would refuse to turn on
    // with the form incomplete.
    if (custom) app.platform.kv.map.set(KEYS.useCustomLlm, "1");
    app.openApiPanel();
    fill(app, f);
    await app.handleApiKeySave();
    expect(toastText()).toBe(notice);
    // Both refusals return before the first storeCredential call, so a rejected save cannot leave
    // some of the keys written.
    expect(app.platform.credentials.map.size).toBe(0);
    expect(panelOpen()).toBe(true);
  });

  it("saves the first key, asks the creation question once, and not for a changed key", async () => {
    app.openApiPanel();
    // The spaces around the key test the trimming: " sk-new " is stored as "sk-new". The empty
    // DashScope field must leave no record at all, not an empty one.
    fill(app, { deepseek: " sk-new ", step: "st", dash: "" });
    await app.handleApiKeySave();
    // handleApiKeySave starts the creation question without awaiting it, so the question may still
    // be on its way when the save resolves.
    await flush();
    expect(app.platform.credentials.map.get(CRED.deepseek)).toBe("sk-new");
    expect(app.platform.credentials.map.get(CRED.stepfun)).toBe("st");
    expect(app.platform.credentials.map.has(CRED.dashscope)).toBe(false);
    expect([toastText(), panelOpen(), app.el.apiStatus!.textContent]).toEqual(["API Key 已保存", false, "API Key 已配置 ✓"]);
    expect(asked).toEqual([CREATE_ROLE_QUESTION]);
    app.openApiPanel();
    // "sk-new" is already stored when this save begins, so firstKey is false and the question is
    // skipped although there is still no character of the user's own.
    fill(app, { deepseek: "sk-other" });
    await app.handleApiKeySave();
    await flush();
    expect(asked).toHaveLength(1);
  });

  it("does not say saved when the vault refuses the key, and keeps the panel open", async () => {
    // A refused write makes the save stop after the writes: the panel stays open with the typed
    // key, and neither the success toast nor the creation question follows.
    app.platform.credentials.failWrites = true;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    app.openApiPanel();
    fill(app, { deepseek: "sk-new" });
    await app.handleApiKeySave();
    expect([toastText(), panelOpen()]).toEqual([KEY_SAVE_FAILED, true]);
    expect(asked).toEqual([]);
  });

  it("opens the creation dialog when the question is answered yes", async () => {
    stubConfirm(true);
    const opened: number[] = [];
    // askCreateRole calls openCreateModal through `this`, so a function assigned to the app
    // instance takes its place and records the call.
    Object.assign(app, { openCreateModal: () => opened.push(1) });
    app.openApiPanel();
    fill(app, { deepseek: "sk" });
    await app.handleApiKeySave();
    await flush();
    expect(opened).toEqual([1]);
  });

  it("with the custom provider on, an emptied DeepSeek field removes the key", async () => {
    app.platform.credentials.map.set(CRED.deepseek, "sk-old");
    app.platform.kv.map.set(KEYS.useCustomLlm, "1");
    app.openApiPanel();
    // Opening put "sk-old" into the field, so the "" here is a real deletion. The complete custom
    // form lets the save pass without a DeepSeek key.
    fill(app, { deepseek: "", base: "https://gw/v1", key: "ck", model: "qwen" });
    await app.handleApiKeySave();
    expect(app.platform.credentials.map.has(CRED.deepseek)).toBe(false);
    // One filled field is enough for the record to be kept, and a blank name is stored as "" with
    // the rest.
    expect(JSON.parse(app.platform.credentials.map.get(CRED.customLlm)!)).toEqual({
      name: "",
      baseUrl: "https://gw/v1",
      apiKey: "ck",
      model: "qwen",
    });
    expect(app.el.apiStatus!.textContent).toBe("自定义供应商已启用 ✓");
  });

  it("an all-empty custom form removes the record and the switch, and empties the synthesis cache", async () => {
    app.platform.credentials.map.set(CRED.customLlm, JSON.stringify({ baseUrl: "https://gw" }));
    // The switch is stored as "0" because "1" with an empty form would be refused. The entry
    // itself must go, not just read as off.
    app.platform.kv.map.set(KEYS.useCustomLlm, "0");
    // The test keeps its own reference to the map, so the size check below proves that the cache
    // is emptied in place and not swapped for a new one.
    const cache = new Map([["v:m:t", 1]]);
    Object.assign(app, { _ttsCache: cache });
    app.openApiPanel();
    fill(app, { deepseek: "sk", name: "", base: "", key: "", model: "" });
    await app.handleApiKeySave();
    expect(app.platform.credentials.map.has(CRED.customLlm)).toBe(false);
    expect(app.platform.kv.map.has(KEYS.useCustomLlm)).toBe(false);
    expect(cache.size).toBe(0);
  });

  it("removing the DashScope key leaves voice mode", async () => {
    const toggled: number[] = [];
    Object.assign(app, { toggleVoiceMode: () => toggled.push(1) });
    // Voice mode has to be on for the save to call toggleVoiceMode. Exactly one call matters,
    // since a second toggle would switch the mode back on.
    app.state.voiceMode = true;
    app.platform.credentials.map.set(CRED.dashscope, "ds");
    app.openApiPanel();
    fill(app, { deepseek: "sk", dash: "" });
    await app.handleApiKeySave();
    expect(toggled).toEqual([1]);
  });

  it("the switch needs the form filled, stores only itself, and reports its state", () => {
    app.openApiPanel();
    app.toggleCustomLlm();
    expect(toastText()).toBe("先填写 Base URL、API Key 和 Model ID 再启用");
    expect(app.useCustomLlm()).toBe(false);
    fill(app, { base: "https://gw", key: "ck", model: "m" });
    app.toggleCustomLlm();
    expect(toastText()).toBe("已启用自定义供应商，对话将走该通道");
    expect(app.platform.kv.map.get(KEYS.useCustomLlm)).toBe("1");
    expect(app.el.customLlmSwitch!.getAttribute("aria-checked")).toBe("true");
    // Turning the switch on needs a filled form but does not save it; the provider's record is
    // written by handleApiKeySave.
    expect(app.platform.credentials.map.has(CRED.customLlm)).toBe(false);
    // Turning off skips the form check, so a user can always fall back to the DeepSeek channel.
    app.toggleCustomLlm();
    expect(toastText()).toBe("已关闭，对话回落 DeepSeek 官方通道");
    expect(app.el.customLlmSwitch!.getAttribute("aria-checked")).toBe("false");
    expect(app.el.customLlmForm!.classList.contains("off")).toBe(true);
  });
});

describe("connection test", () => {
  let app: ChatTestApp;
  beforeEach(() => {
    app = makeChatApp({ key: false });
    app.openApiPanel();
    // These values are typed, not stored: testCustomLlm reads the form, so a provider can be tried
    // before it is saved.
    fill(app, { base: "https://gw.example/", key: "ck-9", model: "qwen-plus" });
  });

  it("needs all three fields", async () => {
    fill(app, { model: "" });
    await app.testCustomLlm();
    expect(toastText()).toBe("Base URL、API Key、Model ID 都要填");
    expect(app.platform.http.requests).toHaveLength(0);
  });

  it("sends one tiny request and stores nothing", async () => {
    app.platform.http.handler = async () => fakeResponse(200, ["{}"]);
    await app.testCustomLlm();
    const { url, req } = app.platform.http.requests[0];
    expect(url).toBe("https://gw.example/v1/chat/completions");
    expect(req.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer ck-9" });
    expect(JSON.parse(String(req.body))).toEqual({
      model: "qwen-plus",
      messages: [{ role: "user", content: "ping" }],
      max_tokens: 1,
      stream: false,
    });
    expect(toastText()).toBe("连接成功 ✓（qwen-plus）");
    expect(app.platform.credentials.map.size).toBe(0);
  });

  // The 500 row sends 100 characters and expects 80, the limit testNotice sets on a provider's
  // message. The 502 row's HTML holds no readable error, so the notice ends after the status,
  // without a colon.
  it.each([
    { status: 401, body: "{}", notice: "Key 无效或无权限（HTTP 401）" },
    { status: 403, body: "{}", notice: "Key 无效或无权限（HTTP 403）" },
    { status: 404, body: "{}", notice: "接口不存在（404）——检查 Base URL" },
    { status: 500, body: JSON.stringify({ error: { message: "x".repeat(100) } }), notice: "失败（HTTP 500）：" + "x".repeat(80) },
    { status: 502, body: "<html>bad gateway</html>", notice: "失败（HTTP 502）" },
  ])("status $status", async ({ status, body, notice }) => {
    app.platform.http.handler = async () => fakeResponse(status, [body]);
    await app.testCustomLlm();
    expect(toastText()).toBe(notice);
  });

  // In the first three rows the HTTP status is 200 and only the body tells of the failure. A
  // recognised code or type replaces the status shown, invalid_api_key giving 401 and
  // insufficient_quota 402; an error naming neither keeps 200 but still reads as a failure.
  it.each([
    {
      name: "a wrong key reported in a 200 answer",
      res: () => fakeResponse(200, ['{"error":{"message":"Incorrect API key provided","code":"invalid_api_key"}}']),
      notice: "Key 无效或无权限（HTTP 401）",
    },
    {
      name: "an error event of a streamed 200 answer",
      res: () => fakeResponse(200, ['data: {"error":{"message":"quota used up","type":"insufficient_quota"}}\n\n']),
      notice: "失败（HTTP 402）：quota used up",
    },
    {
      name: "a 200 error naming no status",
      res: () => fakeResponse(200, ['{"error":{"message":"model offline"}}']),
      notice: "失败（HTTP 200）：model offline",
    },
    {
      name: "the provider echoing the key typed and a stored one",
      res: () => fakeResponse(500, ['{"error":{"message":"bad key ck-9 Bearer ck-9 (also sk-STORED-1)"}}']),
      notice: "失败（HTTP 500）：bad key *** *** (also ***)",
    },
  ])("never reads as success, and never shows a key: $name", async ({ res, notice }) => {
    // Two keys must vanish from the notice: this one is known from the store, while the typed one
    // is unsaved and is handed to redact by testCustomLlm.
    app.platform.credentials.map.set(CRED.deepseek, "sk-STORED-1");
    fill(app, { key: "ck-9-typed-key" });
    app.platform.http.handler = async () => {
      const r = res();
      // The rows write the key briefly as ck-9, and the handler turns it into the typed key.
      // "Bearer" and the key after it become a single ***, hence "bad key *** *** (also ***)".
      const text = (await r.text()).replaceAll("ck-9", "ck-9-typed-key");
      return fakeResponse(r.status, [text]);
    };
    await app.testCustomLlm();
    expect(toastText()).toBe(notice);
  });

  it("gives up after 10 s and restores the button", async () => {
    app.platform.http.handler = async (_u, req) => stalled(req);
    const p = app.testCustomLlm();
    // The promise cannot be awaited yet, as it ends only when the fake clock moves. Settling first
    // lets the request start and its time-out be set, so that advancing by 10 s reaches it.
    await settle();
    const btn = app.el.customLlmTest as HTMLButtonElement;
    expect([btn.disabled, btn.textContent]).toEqual([true, "测试中…"]);
    app.platform.timers.advance(10_000);
    await p;
    expect(toastText()).toBe("连接超时——检查网络或 Base URL");
    expect([btn.disabled, btn.textContent]).toEqual([false, "测试连接"]);
  });

  it("reports a network error with its message", async () => {
    app.platform.http.handler = async () => Promise.reject(new TypeError("Failed to fetch"));
    await app.testCustomLlm();
    expect(toastText()).toBe("网络错误：Failed to fetch");
    // The form holds ck-9 and nothing is stored, so this longer key is known to neither; the
    // single *** shows that a whole Bearer token is hidden by its form.
    app.platform.http.handler = async () => Promise.reject(new Error("refused for Bearer ck-9-long-key"));
    await app.testCustomLlm();
    expect(toastText()).toBe("网络错误：refused for ***");
    // An error with an empty message gets the fixed wording, so the notice does not end at the
    // colon.
    app.platform.http.handler = async () => Promise.reject(new Error(""));
    await app.testCustomLlm();
    expect(toastText()).toBe("网络错误：无法连接");
  });

  it("formats the success notice with the model", () => {
    // Any 2xx status without a reported failure counts as success, not just 200.
    expect(testNotice(204, "m", null)).toBe("连接成功 ✓（m）");
  });
});

describe("first start and the saved key's check", () => {
  let app: ChatTestApp;
  beforeEach(() => {
    app = makeChatApp({ key: false });
    unstubConfirm();
    stubConfirm(false);
  });
  const welcomeOpen = (): boolean => !document.getElementById("welcome")!.hidden;

  it("a first start shows her welcome instead of the panel; 开始 opens the panel and is remembered", () => {
    app.checkApiKey();
    expect([welcomeOpen(), panelOpen()]).toEqual([true, false]);
    const gf = app.gfById(app.state.currentGf)!;
    expect(app.el.welcomeName!.textContent).toBe(gf.name);
    expect(app.el.welcomeGreeting!.textContent).toBe(gf.greeting);
    app.startFromWelcome();
    expect([welcomeOpen(), panelOpen()]).toEqual([false, true]);
    expect(document.activeElement).toBe(app.el.deepseekKey);
    expect(app.platform.kv.get(KEYS.welcomed)).toBe("1");
    // The next start without a key goes straight to the panel, as before.
    app.closeApiPanel();
    app.checkApiKey();
    expect([welcomeOpen(), panelOpen()]).toEqual([false, true]);
  });

  it("opened for a missing key, marks that section and puts the focus in its field; the next opening is plain", () => {
    // With a DeepSeek key in store an opening without a field moves no focus, so the focus found
    // below comes from the argument.
    app.platform.credentials.map.set(CRED.deepseek, "sk");
    app.openApiPanel("stepKey");
    const section = app.el.stepKey!.closest(".panel-section")!;
    expect([document.activeElement, section.classList.contains("asked")]).toEqual([app.el.stepKey, true]);
    expect(app.el.stepKey!.getAttribute("aria-describedby")).toBe("step-help");
    app.closeApiPanel();
    // Each opening clears earlier marks before setting its own, so a section asked for once does
    // not stay highlighted.
    app.openApiPanel();
    expect(section.classList.contains("asked")).toBe(false);
  });

  it("folds the custom provider while its switch is off, unfolds on demand and when the switch asks for the fields", () => {
    app.openApiPanel();
    const form = app.el.customLlmForm!;
    const unfold = app.el.customLlmUnfold!;
    // The fold's state lives in the button's aria-expanded attribute, which refreshCustomLlmUi
    // reads back to decide whether the form shows.
    expect([form.hidden, unfold.hidden, unfold.getAttribute("aria-expanded")]).toEqual([true, false, "false"]);
    app.toggleCustomLlmFold();
    expect([form.hidden, unfold.textContent, unfold.getAttribute("aria-expanded")]).toEqual([false, "收起", "true"]);
    app.toggleCustomLlmFold();
    expect(form.hidden).toBe(true);
    // The form is folded and empty here, so the refused switch must unfold it; otherwise the toast
    // would ask for fields that are out of sight.
    app.toggleCustomLlm();
    expect(toastText()).toBe("先填写 Base URL、API Key 和 Model ID 再启用");
    expect(form.hidden).toBe(false);
    fill(app, { base: "https://gw", key: "ck", model: "m" });
    app.toggleCustomLlm();
    expect([form.hidden, unfold.hidden]).toEqual([false, true]);
    // Reopened with the switch on, the form stays in view.
    app.closeApiPanel();
    // Opening resets aria-expanded to "false", so it is the switch alone that keeps the form
    // visible here.
    app.openApiPanel();
    expect(form.hidden).toBe(false);
  });

  // Only a refusal of the key replaces the saved toast. A 503 or a lost connection says nothing
  // about the key, so “API Key 已保存” stays.
  it.each([
    {
      name: "a 401",
      res: () => fakeResponse(401, ['{"error":{"message":"Authentication Fails"}}']),
      notice: "这个 Key 似乎无效：服务方没有认出它（HTTP 401），请检查是否复制完整",
    },
    { name: "a 403", res: () => fakeResponse(403, ["{}"]), notice: "这个 Key 似乎无效：服务方拒绝了它（HTTP 403），请检查它的权限" },
    {
      name: "a wrong key inside a 200",
      res: () => fakeResponse(200, ['{"error":{"code":"invalid_api_key"}}']),
      notice: "这个 Key 似乎无效：服务方没有认出它（HTTP 401），请检查是否复制完整",
    },
    { name: "an answer", res: () => fakeResponse(200, ['{"choices":[]}']), notice: "API Key 已保存" },
    { name: "a busy provider", res: () => fakeResponse(503, ["{}"]), notice: "API Key 已保存" },
    { name: "no network", res: () => Promise.reject(new TypeError("Failed to fetch")), notice: "API Key 已保存" },
  ])("saving keeps the key and pings the provider once: $name gives “$notice”", async ({ res, notice }) => {
    app.platform.http.handler = async () => res();
    fill(app, { deepseek: "sk-typed" });
    await app.handleApiKeySave();
    // The save does not wait for checkSavedKey, so the ping has to finish before the last toast
    // can be judged.
    await settle();
    expect(app.platform.credentials.map.get(CRED.deepseek)).toBe("sk-typed");
    expect(toastText()).toBe(notice);
    // One request in every row, the 503 and the network error included: the check does not retry.
    expect(app.platform.http.requests).toHaveLength(1);
    const { url, req } = app.platform.http.requests[0];
    expect(url).toMatch(/\/chat\/completions$/);
    expect((req.headers as Record<string, string>).Authorization).toBe("Bearer sk-typed");
    expect(JSON.parse(String(req.body))).toMatchObject({ messages: [{ role: "user", content: "ping" }], max_tokens: 1, stream: false });
  });

  it("checks the custom provider while it is on, and keeps quiet about a key replaced before the answer came", async () => {
    let answer!: (r: ReturnType<typeof fakeResponse>) => void;
    // The handler hands out its resolver, so the test decides when the provider answers and can
    // change the stored key in between.
    app.platform.http.handler = () => new Promise((r) => (answer = r));
    app.openApiPanel();
    fill(app, { base: "https://gw.example/v1", key: "ck-1", model: "m" });
    app.toggleCustomLlm();
    await app.handleApiKeySave();
    expect(app.platform.http.requests[0].url).toBe("https://gw.example/v1/chat/completions");
    // The ping went out with ck-1 and the store now holds ck-2. checkSavedKey compares the two
    // when the 401 arrives and drops the notice, which would otherwise blame the new key.
    app.platform.credentials.map.set(
      CRED.customLlm,
      JSON.stringify({ name: "", baseUrl: "https://gw.example/v1", apiKey: "ck-2", model: "m" }),
    );
    answer(fakeResponse(401, ["{}"]));
    await settle();
    // The fragment is common to the 401 and 403 refusal notices, so the check does not hang on the
    // full wording.
    expect(toastText()).not.toContain("似乎无效");
  });
});
