/*
 * Drives the card code from text to record and back. The first group feeds JSON or chunk text to
 * the readers and expects either a name or a CardError. The second turns parsed cards into
 * character records through cardToRecord and looks at the persona prompt on its own. The third
 * sends records through recordToCards and compares both written generations with what went in.
 * Most cards pass through JSON.stringify and parseCardJson first, so they take the same path as
 * text from outside.
 */
import { describe, expect, it } from "vitest";
import { assemblePrompt, cardToRecord, recordToCards, replaceMacros } from "./card-character";
import { base64ToBytes, CardError, cardFromChunkText, parseCardJson, viewCard } from "./card-json";
import { b64, V2_DATA, v2Card, v3Card } from "../../test-support/card-fixtures";
import { GIRLFRIENDS } from "../catalogue";
import { TEXT_KEEP_MAX } from "../../app/message-text";

/**
 * Has no greeting index, so cardToRecord falls back to the card's first non-blank greeting. The
 * colour is only a fallback too: a valid hex colour in the card's own extension wins over it.
 */
const choices = { id: "custom_x", avatar: "data:image/jpeg;base64,QQ==", color: "#bd867f" };

describe("reading card JSON of each generation", () => {
  // The first row puts a different name at the top level, so a reader that prefers the flat fields
  // over data would return 旧名. The last row shows that a later spec_version is still read as v3.
  it.each([
    ["V2 (data read first, flat mirror ignored)", { ...v2Card(), name: "旧名" }, "v2", "白露"],
    ["V3", v3Card(), "v3", "白露"],
    ["old flat V1", { name: "阿青", description: "d", first_mes: "嗨" }, "v1", "阿青"],
    ["a newer V3 version", { ...v3Card(), spec_version: "3.5" }, "v3", "白露"],
  ])("%s", (_label, card, spec, name) => {
    const v = viewCard(parseCardJson(JSON.stringify(card)));
    expect([v.spec, v.name]).toEqual([spec, name]);
  });

  // The nested row closes all its brackets and has a name, so depth is the only reason left to
  // refuse it. Its 65 arrays sit inside the card object, which makes 66 levels.
  it.each([
    ["broken JSON", '{"name": "a"'],
    ["a list instead of a card", '[{"name":"a"}]'],
    ["a card without a name", '{"spec":"chara_card_v2","data":{"name":"  "}}'],
    ["JSON nested 65 deep", '{"name":"a","x":' + "[".repeat(65) + "]".repeat(65) + "}"],
  ])("refuses %s", (_label, text) => {
    expect(() => viewCard(parseCardJson(text))).toThrow(CardError);
  });

  // 500 brackets are far more than the 65 refused above, so a depth counter that did not track
  // quotes would reject this harmless description.
  it("keeps brackets inside strings out of the depth count", () => {
    expect(viewCard(parseCardJson(JSON.stringify({ name: "a", description: "[".repeat(500) }))).name).toBe("a");
  });

  // Each row gets one stage further before it fails: base64 decoding, then UTF-8 decoding (the
  // byte ff cannot occur in UTF-8), then JSON parsing.
  it.each([
    ["not base64", "!!!notbase64!!!"],
    ["base64 of bytes that are no UTF-8", btoa("\xff\xfe\xfd")],
    ["base64 of text that is no JSON", btoa("hello")],
  ])("refuses chunk text that is %s", (_label, text) => {
    expect(() => cardFromChunkText(text)).toThrow(CardError);
  });

  it("reads UTF-8 base64 and lenient raw JSON alike", () => {
    expect(cardFromChunkText(b64({ name: "雪见" })).name).toBe("雪见");
    expect(cardFromChunkText(' {"name":"雪见"} ').name).toBe("雪见");
    // Base64 comes in groups of four characters. "QQ==" would be the letter A; with one padding
    // sign short it must throw instead of being completed silently.
    expect(() => base64ToBytes("QQ=")).toThrow(CardError);
  });

  // The card is written as text because JSON.parse makes __proto__ an own key, while an object
  // literal would set the prototype. The fresh {} below shows that Object.prototype was not
  // touched.
  it("treats __proto__ as an ordinary key that survives a round trip", () => {
    const text = '{"spec":"chara_card_v2","data":{"name":"a","extensions":{"__proto__":{"polluted":1}}}}';
    const raw = parseCardJson(text);
    const rec = cardToRecord(viewCard(raw), choices);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify(recordToCards(rec).v2)).toContain('"__proto__":{"polluted":1}');
  });
});

describe("a card as one of our characters", () => {
  // No user name is passed, so {{user}} becomes 你. The second row covers upper and lower case,
  // inner spaces and the angle-bracket forms; the third shows that $& in the text stays plain
  // text.
  it.each([
    ["{{char}} 和 {{user}}", "白露 和 你"],
    ["{{Char}} / <BOT> / <char> / {{ user }} / <USER>", "白露 / 白露 / 白露 / 你 / 你"],
    ["$& {{char}}", "$& 白露"],
  ])("replaces the macros in %j", (text, out) => {
    expect(replaceMacros(text, "白露")).toBe(out);
  });

  // The expected strings are listed in the order of the sections in assemblePrompt, which skips a
  // section with an empty body; the added system prompt makes sure the first one is there.
  it("assembles the persona from every part under its heading, with the nickname for {{char}}", () => {
    const prompt = assemblePrompt(viewCard(v3Card({ ...V2_DATA, system_prompt: "始终用中文。" })));
    const order = [
      "## 设定与指令",
      "始终用中文。",
      "## 角色描述",
      "露露是一家旧书店的店主",
      "她总是记得你上次买的书",
      "## 性格",
      "## 场景",
      "## 对话示例",
      "---\n你: 有新书吗？\n露露: 刚到了一本诗集。",
    ];
    const at = order.map((s) => prompt.indexOf(s));
    // Presence is checked before order, since a missing part gives -1 and could still sit in
    // sorted position at the front.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(prompt).not.toMatch(/\{\{|<START>/);
    expect(prompt).toContain("每条消息用换行分隔");
  });

  // The card lacks most fields, and replaceMacros calls replace on each of them, so viewCard has
  // to supply strings for the absent ones.
  it("leaves out empty parts", () => {
    const prompt = assemblePrompt(viewCard({ name: "阿青", description: "d" }));
    expect(prompt).toContain("## 角色描述");
    expect(prompt).not.toMatch(/## (性格|场景|对话示例|设定与指令)/);
  });

  // An MBTI type among the tags fills mbti and is kept out of the joined tag line. {{user}} stays
  // in the stored greeting because the name is filled in only when it is used.
  it("maps greeting, tags, MBTI and notes, and keeps the whole card", () => {
    const raw = parseCardJson(JSON.stringify(v2Card()));
    const rec = cardToRecord(viewCard(raw), choices);
    expect(rec).toMatchObject({
      id: "custom_x",
      name: "白露",
      tag: "温柔 · 书店",
      mbti: "INFJ",
      color: "#bd867f",
      status: "在线",
      greeting: "欢迎回来，{{user}}。今天也下雨了呢。",
      profile: { signature: "", basic: [], bio: "一个温柔的书店角色。", cards: [] },
    });
    expect(rec.card).toEqual(v2Card());
  });

  it("takes the Chinese creator notes of a V3 card for the bio when it has them", () => {
    const card = v3Card({
      ...V2_DATA,
      creator_notes: "A gentle bookshop keeper.",
      creator_notes_multilingual: { en: "A gentle…", zh: "温柔的店主。" },
    });
    expect(cardToRecord(viewCard(parseCardJson(JSON.stringify(card))), choices).profile.bio).toBe("温柔的店主。");
  });

  // A bio from our extension skips the 800-character cut that creator notes get, so keepText is
  // the only limit on its length.
  it("keeps a greeting and profile texts of one endless line to what a text of the app holds", () => {
    const endless = "雨".repeat(1_000_000);
    const card = v2Card({
      ...V2_DATA,
      first_mes: endless,
      extensions: { brindlet: { signature: endless, bio: endless, basic: [{ label: "爱好", value: endless }] } },
    });
    const rec = cardToRecord(viewCard(parseCardJson(JSON.stringify(card))), choices);
    const kept = "雨".repeat(TEXT_KEEP_MAX);
    expect([rec.greeting, rec.profile.signature, rec.profile.bio, rec.profile.basic[0].value]).toEqual([kept, kept, kept, kept]);
    // The card itself travels unchanged, so an export gives back what came in.
    expect(rec.card).toEqual(card);
  });

  // With no greeting to choose from, the lookup falls back to the empty first message, and the
  // empty result selects the default sentence built from the name.
  it("gives a card without a first message the usual greeting", () => {
    expect(cardToRecord(viewCard({ name: "阿青" }), choices).greeting).toBe("你好呀，我是阿青。");
  });
});

describe("writing a character as a card", () => {
  // Equality holds because withOurChoices hands the data back as it is when there is no pronoun,
  // switched-off entry or later greeting to record.
  it("writes an imported V3 card back unchanged, and a V2 copy of its data", () => {
    const card = v3Card();
    const rec = cardToRecord(viewCard(parseCardJson(JSON.stringify(card))), choices);
    const { v3, v2 } = recordToCards(rec);
    expect(v3).toEqual(card);
    expect(v2).toMatchObject({ spec: "chara_card_v2", data: card.data });
  });

  it("writes an imported V2 card back unchanged, and lifts it to V3", () => {
    const rec = cardToRecord(viewCard(parseCardJson(JSON.stringify(v2Card()))), choices);
    const { v3, v2 } = recordToCards(rec);
    expect(v2).toEqual(v2Card());
    expect(v3).toMatchObject({ spec: "chara_card_v3", spec_version: "3.0", data: { ...V2_DATA, group_only_greetings: [] } });
  });

  // A built-in has no stored card, so its fields are written from the record, and those without a
  // card field travel in our extension. The accent differs from the colour in choices, which
  // proves that the extension's colour is the one restored.
  it("exports a built-in with its persona, greeting, bio and rows, and imports it back as the same character", () => {
    const gf = GIRLFRIENDS.get("wanwan")!;
    const { v3, v2 } = recordToCards(gf, "#D993B4");
    expect(v2).toMatchObject({ name: gf.name, first_mes: gf.greeting, data: { name: gf.name } });
    const data = v3.data as Record<string, unknown>;
    expect(data).toMatchObject({ name: gf.name, description: gf.prompt, first_mes: gf.greeting });
    expect(data.creator_notes).toContain(gf.profile.bio);
    expect(data.creator_notes).toContain("年龄：");

    const back = cardToRecord(viewCard(parseCardJson(JSON.stringify(v3))), choices);
    expect(back).toMatchObject({
      name: gf.name,
      tag: gf.tag,
      mbti: gf.mbti,
      color: "#D993B4",
      greeting: gf.greeting,
      profile: { signature: gf.profile.signature, bio: gf.profile.bio, basic: gf.profile.basic },
      pronoun: "她",
    });
    // Only containment can hold: the persona comes back as the description section, with headings
    // and the chat rules around it.
    expect(back.prompt).toContain(gf.prompt);
  });

  // mood has no counterpart among the V2 fields. It survives because the whole flat card is stored
  // under our extension's flat key.
  it("lifts an old flat card into both generations without losing its fields", () => {
    const flat = { name: "阿青", description: "d", first_mes: "嗨", mood: "odd" };
    const rec = cardToRecord(viewCard(flat), choices);
    const { v3, v2 } = recordToCards(rec);
    expect(v3).toMatchObject({ spec: "chara_card_v3", data: { name: "阿青", description: "d", first_mes: "嗨" } });
    expect(v2).toMatchObject({ spec: "chara_card_v2", name: "阿青", first_mes: "嗨" });
    expect(JSON.stringify(v3)).toContain('"mood":"odd"');
  });
});
