/*
 * Checks the prompt and greeting of a card's character through a whole test app rather than the
 * assembling functions alone. A record made from a V2 card and a two-message history go into the
 * app, and the prompt is then asked for by character id, so the lore depends on the last player
 * message and the name on a stored value. Every case builds its own app, so no name or history
 * carries over from one to the next.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../test-support/test-app";
import { KEYS } from "../../platform/storage-keys";
import { v2Card, V2_DATA } from "../../test-support/card-fixtures";
import { cardToRecord, LORE_HEADING } from "./card-character";
import { parseCardJson, viewCard } from "./card-json";

/**
 * An empty `user` leaves the name key unset, which is how the nameless cases are set up. The card
 * goes through JSON text and the card parser before it becomes a record.
 */
function appWithCard(lastMessage: string, user = "") {
  const app = makeTestApp();
  app.loadCustomGfs();
  const rec = cardToRecord(viewCard(parseCardJson(JSON.stringify(v2Card()))), { id: "custom_book", avatar: "", color: "#D993B4" });
  app.state.customGfs.set(rec.id, rec);
  app.setHistory(rec.id, [
    { role: "gf", text: "欢迎回来。", ts: 1, id: "m1" },
    { role: "player", text: lastMessage, ts: 2, id: "m2" },
  ]);
  if (user) void app.platform.kv.set(KEYS.userName, user);
  return { app, rec };
}

describe("the prompt of a card's character at reply time", () => {
  it("carries the book entry a message names, under our heading, and none otherwise", async () => {
    const named = appWithCard("你的书店在哪？");
    const prompt = await named.app.personaPrompt(named.rec.id);
    expect(prompt).toContain(`${LORE_HEADING}\n书店开在老街。`);
    // After the character's own description, as an entry without a position goes.
    expect(prompt.indexOf(LORE_HEADING)).toBeGreaterThan(prompt.indexOf("## 角色描述"));
    const plain = appWithCard("今天天气不错");
    expect(await plain.app.personaPrompt(plain.rec.id)).not.toContain("书店开在老街");
  });

  it("fills {{user}} with the user's name and tells every character the name; without one, 你 and nothing added", async () => {
    const { app, rec } = appWithCard("你好", "小林");
    const prompt = await app.personaPrompt(rec.id);
    expect(prompt).toContain("她总是记得小林上次买的书。");
    expect(prompt).toContain("正在和你聊天的人叫「小林」");
    expect(app.greetingFor(rec)).toBe("欢迎回来，小林。今天也下雨了呢。");
    const builtIn = await app.personaPrompt("wanwan");
    expect(builtIn.endsWith("正在和你聊天的人叫「小林」，称呼对方时用这个名字（或自然的昵称），不要叫错。")).toBe(true);

    const none = appWithCard("你好");
    expect(await none.app.personaPrompt(none.rec.id)).toContain("她总是记得你上次买的书。");
    expect(await none.app.personaPrompt("wanwan")).not.toContain("对方的称呼");
    // The fixture still holds the macro, so the name in the greeting above was filled in and not
    // part of the card's text.
    expect(V2_DATA.first_mes).toContain("{{user}}");
  });
});
