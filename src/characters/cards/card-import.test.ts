/*
 * Drives card import and export through a test app on a fake platform. An import fills
 * `_cardDraft` and the preview, and the character reaches storage when `confirmCardImport` runs,
 * so tests await `importCardFile` before tapping or confirming. Results are read back from the
 * key-value store, the app state and the preview's elements. Export goes the other way: the file
 * is taken from the fake bridge and parsed again, and the round-trip test feeds it back into
 * import to compare the two stored records.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTestApp, type TestApp } from "../../test-support/test-app";
import { FakePicture, FakeSurface } from "../../platform/fakes";
import { KEYS } from "../../platform/storage-keys";
import type { GfRecord } from "../types";
import { CARD_UNREADABLE } from "./card-import";
import { readCardTexts } from "./card-png";
import { base64ToBytes, cardFromChunkText } from "./card-json";
import { cardFileName } from "./card-export";
import { cardFile, cardPng, plainPng, v2Card, v3Card } from "../../test-support/card-fixtures";

function started(): TestApp {
  const app = makeTestApp({ shell: true });
  app.loadCustomGfs();
  app.loadEnabledGfs();
  app.loadAllHistories();
  app.renderGfList();
  app.switchGf("wanwan", true);
  return app;
}

/** A PNG card file whose picture the fake picture service decodes as pure red. */
function redCard(app: TestApp, bytes: Uint8Array, name = "card.png"): File {
  // The type has to be image/png: `readCardFile` then hands this same File to the picture service.
  // With another type it would wrap the bytes in a new Blob, which the picture registered under
  // this File would not match.
  const f = cardFile(bytes, name, "image/png");
  app.platform.images.pictures.set(f, FakePicture.flat(300, 450, [255, 0, 0]));
  return f;
}

/**
 * Reads the persisted list rather than `app.state`, so a record that was added but never saved
 * would show up as missing. An absent key counts as an empty list.
 */
const stored = (app: TestApp): GfRecord[] => JSON.parse(app.platform.kv.get(KEYS.customGfs) ?? "[]");
/**
 * `book` is null when the preview has no book line, while the other texts are undefined when their
 * element is absent, as after the modal is closed and emptied.
 */
const preview = (app: TestApp) => ({
  open: !app.el.cardModal!.hidden,
  name: app.el.cardPreview!.querySelector(".card-name")?.textContent,
  desc: app.el.cardPreview!.querySelector(".card-desc")?.textContent,
  greeting: app.el.cardPreview!.querySelector(".card-greeting")?.textContent,
  book: app.el.cardPreview!.querySelector(".card-book")?.textContent ?? null,
});

// `realPngEncoding` patches the prototype that every fake surface shares, so without this its
// encoder would carry over into later tests, as would the silenced `console.warn`.
afterEach(() => vi.restoreAllMocks());

describe("importing a character card", () => {
  it("previews a V2 PNG card, then on 导入 adds, enables and switches to the character with the card kept whole", async () => {
    const app = started();
    await app.importCardFile(redCard(app, cardPng([{ keyword: "chara", card: v2Card() }])));
    expect(preview(app)).toEqual({
      open: true,
      name: "白露",
      desc: "白露是一家旧书店的店主，说话很轻。\n她总是记得你上次买的书。",
      greeting: "欢迎回来，你。今天也下雨了呢。",
      book: "附带 1 条世界书条目：聊天提到相关内容时，会作为背景告诉她",
    });
    // Until it is confirmed the card lives in `_cardDraft` alone; reading and previewing write
    // nothing to storage.
    expect(stored(app)).toEqual([]);

    app.confirmCardImport();
    const [rec] = stored(app);
    // The colour comes from the decoded picture, not from the palette that cards without a picture
    // use. `card` equals the whole source object, so fields the app does not map survive a later
    // export.
    expect(rec).toMatchObject({ name: "白露", color: "#bd867f", card: v2Card() });
    expect(rec.id).toMatch(/^custom_[0-9a-z]+$/);
    // Re-encoded by us as an uploaded avatar is: a 128 × 128 JPEG, never the card's own bytes.
    expect(rec.avatar).toBe("data:image/jpeg;base64,RkFLRQ==");
    // The avatar's data URL does not tell its dimensions, so the size is checked on the surface it
    // was drawn on.
    expect(app.platform.images.surfaces.some((s) => s.width === 128 && s.height === 128)).toBe(true);
    expect(app.state.enabledGfs?.has(rec.id)).toBe(true);
    expect(app.state.currentGf).toBe(rec.id);
    // Switching to the new character opens her history with the greeting, here with the user macro
    // already resolved.
    expect(app.state.histories.get(rec.id)?.[0]?.text).toBe("欢迎回来，你。今天也下雨了呢。");
    expect(app.el.cardModal!.hidden).toBe(true);
    expect(app.el.toast!.textContent).toBe("角色「白露」导入成功");
  });

  it("reads the V3 chunk when a PNG carries both, and falls back to V2 when the V3 one is broken", async () => {
    const app = started();
    // The V2 chunk is put first in the file on purpose: the choice follows the order of
    // `CARD_KEYWORDS`, not the order of the chunks.
    const both = cardPng([
      { keyword: "chara", card: v2Card({ name: "旧版" }) },
      { keyword: "ccv3", card: v3Card() },
    ]);
    await app.importCardFile(redCard(app, both));
    expect(app._cardDraft?.view.spec).toBe("v3");
    // {{user}} waits in the stored greeting for the user's name.
    expect(app._cardDraft?.rec.greeting).toBe("欢迎回来，{{user}}。今天也下雨了呢。");
    app.closeCardModal();

    // "%%%" is not base64, so decoding the V3 chunk throws. `cardOfPng` keeps that error and tries
    // the next keyword, and would rethrow it only if no chunk could be read.
    await app.importCardFile(
      redCard(
        app,
        cardPng([
          { keyword: "ccv3", card: "%%%" },
          { keyword: "chara", card: v2Card({ name: "旧版" }) },
        ]),
      ),
    );
    expect(app._cardDraft?.rec.name).toBe("旧版");
  });

  it.each([
    ["a V2 JSON file", JSON.stringify(v2Card()), "白露"],
    [
      "an old flat JSON file with a byte order mark",
      "\uFEFF" + JSON.stringify({ name: "阿青", description: "{{char}}爱笑", first_mes: "嗨" }),
      "阿青",
    ],
  ])("imports %s with an initial-letter avatar on the next user-made colour", async (_label, text, name) => {
    const app = started();
    await app.importCardFile(cardFile(text, "card.json", "application/json"));
    app.confirmCardImport();
    const [rec] = stored(app);
    // With no picture the colour is picked by the number of user-made characters: 0 modulo the
    // palette's length is 0, its first colour.
    expect(rec).toMatchObject({ name, color: "#D993B4" });
    expect(rec.avatar).toMatch(/^data:image\/png;base64,/);
  });

  const png = cardPng([{ keyword: "chara", card: v2Card() }]);
  // The 200 nested arrays are balanced and valid JSON, so the refusal has to come from the depth
  // and not from a syntax error.
  const deep = '{"name":"a","x":' + "[".repeat(200) + "]".repeat(200) + "}";
  // The bytes are given as functions so that each file, the 25 MB one included, is built only when
  // its own case runs.
  it.each([
    ["a truncated PNG", () => png.slice(0, png.length - 30), "image/png"],
    ["a PNG without a card", () => plainPng(), "image/png"],
    ["a PNG whose card is bad base64", () => cardPng([{ keyword: "chara", card: "@@not base64@@" }]), "image/png"],
    ["a 25 MB file", () => new Uint8Array(25 * 1024 * 1024), "image/png"],
    ["deeply nested JSON", () => new TextEncoder().encode(deep), "application/json"],
    ["a JSON card without a name", () => new TextEncoder().encode(JSON.stringify(v2Card({ description: "x" }))), "application/json"],
    ["a text file", () => new TextEncoder().encode("just some notes"), "text/plain"],
  ])("gives the one notice and changes nothing for %s", async (_label, bytes, type) => {
    const app = started();
    const before = app.platform.kv.get(KEYS.customGfs);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await app.importCardFile(cardFile(bytes(), "card", type));
    expect(app.el.toast!.textContent).toBe(CARD_UNREADABLE);
    expect(app.el.cardModal!.hidden).toBe(true);
    expect(app._cardDraft).toBeNull();
    expect(app.platform.kv.get(KEYS.customGfs)).toBe(before);
    expect(app.state.customGfs.size).toBe(0);
    expect(warn).toHaveBeenCalled();
  });

  it("shows names and texts as plain text, never as markup", async () => {
    const app = started();
    const card = v2Card({ name: '<img src=x onerror="alert(1)">', description: "<b>粗</b>", first_mes: "<script>x</script>" });
    await app.importCardFile(cardFile(JSON.stringify(card), "c.json", "application/json"));
    // The preview's own avatar is an img too, so it is excluded; any other match would mean card
    // text had been parsed as markup.
    expect(app.el.cardPreview!.querySelector("img:not(.card-avatar), b, script")).toBeNull();
    expect(preview(app).name).toBe('<img src=x onerror="alert(1)">');
  });

  it("closing the preview forgets the card and adds nothing", async () => {
    const app = started();
    await app.importCardFile(cardFile(JSON.stringify(v2Card()), "c.json", "application/json"));
    app.closeCardModal();
    // With the draft gone, confirming returns at once, so a late tap on 导入 cannot add the closed
    // card.
    app.confirmCardImport();
    expect(stored(app)).toEqual([]);
  });
});

/** The fake surface encodes a real PNG, so the exported bytes can be read back as a card. */
function realPngEncoding(): void {
  // `writeCardTexts` needs a genuine PNG to put its chunks into. Its size has no bearing on the
  // export, which is why the 400 × 600 check looks at the surface instead.
  const png = plainPng(4, 6);
  vi.spyOn(FakeSurface.prototype, "encode").mockImplementation(function (this: FakeSurface, type) {
    return type === "image/png" ? "data:image/png;base64," + btoa(String.fromCharCode(...png)) : "data:image/jpeg;base64,RkFLRQ==";
  });
}

describe("exporting a character card", () => {
  it("downloads a 400 × 600 PNG carrying the V3 card in ccv3 and the V2 copy in chara", async () => {
    realPngEncoding();
    const app = started();
    await app.exportCard("png");
    const [dl] = app.platform.bridge.downloads;
    expect(dl.name).toBe("苏晚晚.png");
    expect(app.platform.images.surfaces.some((s) => s.width === 400 && s.height === 600)).toBe(true);
    const texts = readCardTexts(new Uint8Array(await dl.data.arrayBuffer()));
    expect(cardFromChunkText(texts.ccv3!)).toMatchObject({ spec: "chara_card_v3", data: { name: "苏晚晚" } });
    expect(cardFromChunkText(texts.chara!)).toMatchObject({ spec: "chara_card_v2", data: { name: "苏晚晚" } });
  });

  it("round trip: an imported V3 card exported again imports as the same character, its choices kept under our extension", async () => {
    realPngEncoding();
    const app = started();
    await app.importCardFile(redCard(app, cardPng([{ keyword: "ccv3", card: v3Card() }])));
    // The second greeting, 他, and the book's one entry switched off on the profile page.
    app.onCardPreviewTap(app.el.cardPreview!.querySelector('[data-greet="next"]'));
    // The picker is looked up again because the greeting tap rebuilt the whole preview, leaving
    // earlier elements detached.
    app.onCardPreviewTap(app.el.cardPreview!.querySelector('[data-pronoun="他"]'));
    app.confirmCardImport();
    app.openProfile();
    // A function, so that each check finds the switch now on the page, even if toggling draws the
    // profile again.
    const sw = () => app.el.profileBody!.querySelector<HTMLElement>('[data-action="book-entry"]')!;
    expect(sw().getAttribute("aria-checked")).toBe("true");
    app.toggleBookEntry(Number(sw().dataset.entry));
    expect(sw().getAttribute("aria-checked")).toBe("false");
    const [first] = stored(app);
    expect(first).toMatchObject({ greeting: "又见面了。", pronoun: "他", bookOff: [0] });
    await app.exportCard("png");
    const exported = app.platform.bridge.downloads[0].data;
    await app.importCardFile(redCard(app, new Uint8Array(await exported.arrayBuffer()), "again.png"));
    // The exported extension holds greeting index 1, which import restores and the counter shows
    // as 1 + 1 of 2.
    expect(app.el.cardPreview!.querySelector(".greet-count")?.textContent).toBe("2 / 2");
    app.confirmCardImport();
    const [, second] = stored(app);
    // The id is new for each import, and the card has gained the app's extension, so both are left
    // out here and the card is compared separately below.
    const { id: _a, avatar: _b, card: _e, ...one } = first;
    const { id: _c, avatar: _d, card: again, ...two } = second;
    expect(two).toEqual(one);
    const card = v3Card() as unknown as { data: { extensions: object } };
    const ours = { brindlet: { pronoun: "他", bookOff: [0], greeting: 1 } };
    // Only the `brindlet` key is added; the card's other extensions and fields must come back
    // unchanged.
    expect(again).toEqual({ ...card, data: { ...card.data, extensions: { ...card.data.extensions, ...ours } } });
  });

  it("writes the JSON card, and on the phone saves into Documents through the bridge", async () => {
    const app = started();
    app.platform.bridge.native = true;
    await app.exportCard("json");
    const [file] = app.platform.bridge.written;
    expect([file.folder, file.name, file.encoding]).toEqual(["documents", "苏晚晚.json", "base64"]);
    const text = new TextDecoder().decode(base64ToBytes(file.data));
    // The line break and two spaces show that the JSON file is written indented, unlike the
    // compact JSON inside the PNG chunks.
    expect(text).toContain('\n  "spec": "chara_card_v3"');
    expect(JSON.parse(text).data.first_mes).toBe(app.gfById("wanwan")!.greeting);
    expect(app.platform.bridge.downloads).toEqual([]);
    expect(app.el.toast!.textContent).toBe("已导出到 手机存储/Documents/苏晚晚.json");
  });

  it.each([
    ["a/b\\c:d*e?", "abcde"],
    ["..", "character"],
    ["\u0000\u001f", "character"],
  ])("turns the name %j into a plain file name", (name, base) => {
    // Forbidden characters are dropped rather than replaced, and leading or trailing dots and
    // spaces are trimmed. ".." and pure control characters leave nothing, so the fallback name is
    // used.
    expect(cardFileName(name, "png")).toBe(base + ".png");
  });
});
