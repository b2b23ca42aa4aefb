/*
 * Runs character creation end to end on a test app: the dialog fields are filled,
 * `createCharacter` is awaited, and the outcome is read back from app state, the key-value store
 * and the DOM. Most cases replace `smallLLMCall` with a stub, so the model's answer is fixed; the
 * call-failure cases keep the real one and script the HTTP fake beneath it. `started` must come
 * first, because it loads the stored lists and opens the dialog, which clears the fields and the
 * chosen avatar that a case then sets.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTestApp, type TestApp } from "../test-support/test-app";
import { FakePicture, fakeResponse } from "../platform/fakes";
import { FORMAT_FAILURE_HINT, OTHER_FAILURE_HINT } from "./create-character";
import { ROLE_SYSTEM_PROMPT } from "./role-json";
import type { GfRecord } from "./types";
import { CRED, KEYS } from "../platform/storage-keys";

/**
 * The name here differs from the "小林" typed in the first case, so that case can tell which of the
 * two ends up on the record.
 */
const ANSWER = JSON.stringify({
  name: "林夏",
  tag: "温柔知性 · 图书管理员",
  mbti: "INFJ",
  greeting: "你来啦，今天过得怎么样？",
  signature: "旧书和雨天都很好。",
  bio: "林夏在城南的旧书店工作。",
  prompt: "# 林夏 — 记忆与人格\n你是林夏。",
});

/**
 * Id, name and prompt are the three non-empty strings `loadCustomGfs` demands; without any one of
 * them the record would be set aside and not counted. The cast covers the fields left out.
 */
const existing = (id: string): GfRecord =>
  ({ id, name: "名" + id, prompt: "# p", color: "#D993B4", avatar: "data:image/png;base64,AA" }) as GfRecord;

/** A started app on the shell with wanwan on screen, a DeepSeek key and the creation dialog open. */
function started(opts: { customs?: GfRecord[]; key?: boolean } = {}): TestApp {
  const customs = opts.customs ?? [];
  // With no customs the key is left out of the store instead of holding "[]", so a later null read
  // proves that nothing was saved.
  const app = makeTestApp({ shell: true, store: customs.length ? { [KEYS.customGfs]: JSON.stringify(customs) } : {} });
  app.loadCustomGfs();
  app.loadEnabledGfs();
  app.loadAllHistories();
  app.renderGfList();
  app.switchGf("wanwan", true);
  if (opts.key !== false) app.platform.credentials.map.set(CRED.deepseek, "sk-test");
  app.openCreateModal();
  return app;
}

/**
 * Assigns the values directly, so blanks reach `createCharacter` untrimmed. Call it after
 * `openCreateModal`, which empties all three fields.
 */
function fill(app: TestApp, name: string, desc: string, material = ""): void {
  app.el.createName!.value = name;
  app.el.createDesc!.value = desc;
  app.el.createMaterial!.value = material;
}

/** What the dialog shows: fields, hint, and the create button's state. */
function dialog(app: TestApp) {
  const btn = app.el.createSubmit!;
  return {
    open: !app.el.createModal!.hidden,
    name: app.el.createName!.value,
    desc: app.el.createDesc!.value,
    hint: app.el.createHint!.textContent,
    error: app.el.createHint!.classList.contains("error"),
    button: [btn.disabled, btn.textContent],
  };
}

/**
 * Reads the persisted text, not `state.customGfs`, so it shows what was really saved; a key never
 * written counts as an empty list.
 */
const stored = (app: TestApp): GfRecord[] => JSON.parse(app.platform.kv.get(KEYS.customGfs) ?? "[]");

// The document is shared by the cases, so inline styles put on the root element would otherwise
// carry over into the next one.
afterEach(() => document.documentElement.removeAttribute("style"));

describe("creating a character", () => {
  it("asks the model, then adds the character last, enables it, switches to it and opens with its greeting", async () => {
    const app = started();
    fill(app, "小林", "温柔知性的图书管理员", "TA：「今天也辛苦啦」");
    const call = vi.fn(async (_m: unknown, _t: number, _ms: number) => ANSWER);
    app.smallLLMCall = call as unknown as TestApp["smallLLMCall"];
    await app.createCharacter();

    const [messages, maxTokens, timeout] = call.mock.calls[0];
    // The numbers are spelled out instead of imported, so changing either constant in
    // create-character.ts fails here.
    expect([maxTokens, timeout]).toEqual([2500, 90000]);
    expect(messages).toEqual([
      { role: "system", content: ROLE_SYSTEM_PROMPT },
      {
        role: "user",
        content: "# 角色创建请求\n\n## 角色名\n小林\n\n## 描述\n温柔知性的图书管理员\n\n## 补充素材\nTA：「今天也辛苦啦」",
      },
    ]);

    // The id is the prefix plus the clock in base 36, so recomputing it works only while the fake
    // clock still gives the value creation read.
    const id = "custom_" + app.platform.clock.now().toString(36);
    const rec = app.state.customGfs.get(id)!;
    // The answer's name wins over the typed one; the first user-made character takes the first colour.
    expect(rec).toMatchObject({ name: "林夏", mbti: "INFJ", color: "#D993B4", sourceMaterial: "TA：「今天也辛苦啦」" });
    expect(rec.avatar).toMatch(/^data:image\/png;/);
    expect([...app.allGfs().keys()].at(-1)).toBe(id);
    expect(stored(app).map((g) => g.id)).toEqual([id]);
    expect(JSON.parse(app.platform.kv.get(KEYS.enabledGfs)!)).toEqual(["wanwan", "tangtang", "jiying", id]);
    expect(app.state.currentGf).toBe(id);
    // The single entry is the greeting, seeded by the `switchGf` call at the end of creation.
    expect(app.state.histories.get(id)!.map((e) => [e.role, e.text])).toEqual([["gf", "你来啦，今天过得怎么样？"]]);
    expect([...document.querySelectorAll<HTMLElement>("#gf-list .gf-card.active")].map((c) => c.dataset.gfId)).toEqual([id]);
    expect(app.el.toast!.textContent).toBe("角色「林夏」创建成功");
    expect(dialog(app)).toMatchObject({ open: false, button: [false, "✨ 生成角色"] });
  });

  // The colour is picked before the record is added: two customs exist, so the index is 2 modulo
  // the palette length, the third entry.
  it("gives the third user-made character the third colour and an initial-letter avatar on it", async () => {
    const app = started({ customs: [existing("custom_a"), existing("custom_b")] });
    fill(app, "林夏", "图书管理员");
    app.smallLLMCall = async () => ANSWER;
    await app.createCharacter();
    const rec = [...app.state.customGfs.values()][2];
    expect(rec.color).toBe("#E0B06C");
    // The last surface is the one to look at, since the initial is drawn during creation, after
    // the dialog's picker was built.
    const drawn = app.platform.images.surfaces.at(-1)!;
    expect([drawn.width, drawn.height, drawn.texts.map((t) => t.text)]).toEqual([80, 80, ["林"]]);
    expect(drawn.at(40, 40)).toEqual([0xe0, 0xb0, 0x6c, 255]);
    // Alpha 0 near the corner shows that the colour does not fill the whole square.
    expect(drawn.at(1, 1)[3]).toBe(0);
  });

  it.each([
    ["no name", "", "描述", "", "请先填写角色名"],
    ["a blank name", "  ", "描述", "素材", "请先填写角色名"],
    ["neither description nor material", "林夏", " ", "", "请至少写一句描述或粘贴素材"],
  ])("with %s shows a notice and sends nothing", async (_, name, desc, material, notice) => {
    const app = started();
    fill(app, name, desc, material);
    const call = vi.fn(async () => ANSWER);
    app.smallLLMCall = call;
    await app.createCharacter();
    expect(call).not.toHaveBeenCalled();
    expect(app.el.toast!.textContent).toBe(notice);
    // The name comes back exactly as typed, blanks included, and the hint stays empty because
    // these checks return before the progress hint is set.
    expect(dialog(app)).toMatchObject({ open: true, name, hint: "" });
  });

  it("goes ahead on material alone", async () => {
    const app = started();
    fill(app, "林夏", "", "## 身份背景\n图书管理员");
    app.smallLLMCall = async () => ANSWER;
    await app.createCharacter();
    expect(app.state.customGfs.size).toBe(1);
  });

  it("without a DeepSeek key closes the dialog and opens the API settings, even with a custom provider on", async () => {
    const app = started({ key: false });
    app.platform.kv.map.set(KEYS.useCustomLlm, "1");
    fill(app, "林夏", "图书管理员");
    const call = vi.fn(async () => ANSWER);
    app.smallLLMCall = call;
    await app.createCharacter();
    expect(call).not.toHaveBeenCalled();
    expect([dialog(app).open, app.el.apiPanel!.hidden, app.el.toast!.textContent]).toEqual([false, false, "请先配置 DeepSeek API Key"]);
  });

  // The stubs never invoke the failure callback passed as fourth argument, so even null counts as
  // a completed call and ends in `FormatFailure`.
  it.each([
    ["no answer although the call went through", null],
    ["prose without an object", "抱歉，这个角色我写不出来。"],
    ["a record without a prompt", '```json\n{"name":"林夏","greeting":"你好"}\n```'],
  ])("after %s shows the format hint, keeps the input and stores nothing", async (_, answer) => {
    const app = started();
    fill(app, "林夏", "图书管理员");
    app.smallLLMCall = async () => answer;
    await app.createCharacter();
    expect(dialog(app)).toEqual({
      open: true,
      name: "林夏",
      desc: "图书管理员",
      hint: FORMAT_FAILURE_HINT,
      error: true,
      button: [false, "✨ 生成角色"],
    });
    expect([app.state.customGfs.size, app.platform.kv.get(KEYS.customGfs), app.state.currentGf]).toEqual([0, null, "wanwan"]);
  });

  it.each([
    ["the network is down", async () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the provider refuses", async () => fakeResponse(503, ['{"error":{"message":"busy"}}'])],
  ])("when %s the call's failure gets the network hint, not the format hint", async (_, answer) => {
    const app = started();
    fill(app, "林夏", "图书管理员");
    app.platform.http.handler = answer;
    await app.createCharacter();
    expect(dialog(app)).toMatchObject({ open: true, name: "林夏", hint: OTHER_FAILURE_HINT, error: true });
    // One request means the failed call was not retried.
    expect(app.platform.http.requests).toHaveLength(1);
  });

  it("after any other failure shows the network hint and keeps the input", async () => {
    const app = started();
    fill(app, "林夏", "图书管理员");
    app.smallLLMCall = async () => ANSWER;
    // Replaced only after `started` has drawn the picker, so the throw comes from the
    // initial-letter avatar, before `addCustomGf` runs.
    app.platform.images.surface = () => {
      throw new Error("NO_CANVAS");
    };
    await app.createCharacter();
    expect(dialog(app)).toMatchObject({ open: true, name: "林夏", hint: OTHER_FAILURE_HINT, error: true, button: [false, "✨ 生成角色"] });
    expect(app.state.customGfs.size).toBe(0);
  });

  it("keeps the button busy while the request runs, also across a reopening, and still creates the character after closing", async () => {
    const app = started();
    fill(app, "林夏", "图书管理员");
    let answer!: (text: string) => void;
    const call = vi.fn(() => new Promise<string>((r) => (answer = r)));
    app.smallLLMCall = call;
    // An emoji chosen before the request is dropped by the reopening: the avatar is read when the answer arrives.
    app.pickEmojiAvatar(3);
    // Not awaited: everything up to the model call runs synchronously, so the busy state is
    // already visible and `answer` already assigned on return.
    const done = app.createCharacter();
    expect(dialog(app)).toMatchObject({
      hint: "正在为 TA 生成人格，通常需要 20~40 秒，请稍候…",
      error: false,
      button: [true, "正在生成…"],
    });

    app.closeCreateModal();
    app.openCreateModal();
    expect(dialog(app)).toMatchObject({ open: true, name: "", hint: "", button: [true, "正在生成…"] });
    fill(app, "阿澈", "高冷学霸");
    // Returns at once because this app is still in the `running` set; the newly typed input is not
    // sent.
    void app.createCharacter();
    expect(call).toHaveBeenCalledTimes(1);

    app.closeCreateModal();
    answer(ANSWER);
    await done;
    const rec = [...app.state.customGfs.values()][0];
    expect([rec.name, app.state.currentGf, app.state.enabledGfs!.has(rec.id)]).toEqual(["林夏", rec.id, true]);
    expect(app.platform.images.surfaces.at(-1)!.texts[0].text).toBe("林");
    expect(dialog(app).button).toEqual([false, "✨ 生成角色"]);
  });

  it("wears the uploaded picture and its colour, or an emoji picked after it with the picture's colour", async () => {
    const app = started();
    const file = new File(["x"], "me.png", { type: "image/png" });
    // The fake finds pictures by the File object itself, so both uploads must pass this same
    // instance.
    app.platform.images.pictures.set(file, FakePicture.flat(300, 200, [0, 0, 255]));
    await app.handleAvatarUpload(file);
    const uploaded = app.state.createAvatar;
    fill(app, "林夏", "图书管理员");
    app.smallLLMCall = async () => ANSWER;
    await app.createCharacter();
    expect([...app.state.customGfs.values()][0]).toMatchObject({ avatar: uploaded, color: "#867fbd" });
    expect(uploaded).toMatch(/^data:image\/jpeg;/);

    app.openCreateModal();
    await app.handleAvatarUpload(file);
    // Picking an emoji replaces only `createAvatar`; `createAvatarColor` keeps the value the
    // upload set.
    app.pickEmojiAvatar(1);
    const emoji = app.state.createAvatar;
    fill(app, "阿澈", "高冷学霸");
    // The second creation needs another clock value: an equal one would give the same id, and the
    // record would replace the first instead of becoming entry 1.
    vi.spyOn(app.platform.clock, "now").mockReturnValue(1_800_000_000_000);
    await app.createCharacter();
    expect([...app.state.customGfs.values()][1]).toMatchObject({ avatar: emoji, color: "#867fbd" });
    expect(emoji).not.toBe(uploaded);
  });
});
