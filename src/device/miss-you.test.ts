/*
 * Checks the greeting from its pure parts up to the whole round trip. The first groups call the
 * time and text functions directly with fixed moments and random values. The rest run an app on a
 * fake phone, where leaving schedules a reminder, coming back cancels it and opening it writes her
 * line into the history. The fake clock starts these runs at 10:00 on 24 December, so a greeting
 * falls on the evening of the 25th.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appOnScreen, type TestApp } from "../test-support/test-app";
import { settle } from "../test-support/test-streams";
import { FakeReminders } from "../platform/fakes";
import { KEYS } from "../platform/storage-keys";
import { greetingTime, localDay, MIN_AWAY_MS } from "./evening";
import { fallbackGreeting, GREETING_ASK, readGreeting } from "./greeting-text";
import { GREETING_ID, NO_NOTIFY_PERMISSION } from "./miss-you";

/**
 * Months count from zero, so 11 is December; the moments are local time, as the evening window is.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m).getTime();
const hourOf = (t: number) => new Date(t).getHours() + new Date(t).getMinutes() / 60;

describe("when her greeting may arrive", () => {
  // Leaving at 01:00 makes 21:00 the earliest moment, and the window's usable part ends at 21:50,
  // so random 0.5 gives 21:25. Leaving at 02:00 makes it 22:00, which is too late; the next
  // evening offers 19:00 to 21:50, and 0.99 of those 170 minutes lands at about 21:48.
  it.each([
    ["morning", at(24, 10), 0, at(25, 19)],
    ["late evening", at(24, 23), 0, at(25, 19)],
    ["after midnight: this evening is 20 h on", at(24, 1), 0, at(24, 21)],
    ["after midnight, later spot", at(24, 1), 0.5, at(24, 21, 25)],
    ["just before 19:00: tomorrow's evening", at(24, 18, 59), 0, at(25, 19)],
    ["at 02:00 the window has passed 20 h on: the next evening, late spot", at(24, 2, 0), 0.99, at(25, 21, 48)],
    ["the window is gone at 21:55 + 20 h", at(24, 1, 55), 0, at(25, 19)],
  ])("%s", (_, now, random, expected) => {
    const t = greetingTime(now, random);
    // The expected times are whole minutes, while a spot such as 0.99 of the window falls some
    // seconds past one.
    expect(Math.abs(t - expected)).toBeLessThan(60_000);
    expect(t - now).toBeGreaterThanOrEqual(MIN_AWAY_MS);
  });

  it("always lands in the evening, at least 20 h later, and skips a day that had one", () => {
    // Quarter-hour steps cover a full day of leaving times, including those whose 20 hours end
    // inside or just after the window.
    for (let h = 0; h < 24; h += 0.25) {
      for (const r of [0, 0.37, 0.999]) {
        const now = at(24, 0) + h * 3600_000;
        const t = greetingTime(now, r);
        expect(hourOf(t)).toBeGreaterThanOrEqual(19);
        expect(hourOf(t)).toBeLessThan(22);
        expect(t - now).toBeGreaterThanOrEqual(MIN_AWAY_MS);
      }
    }
    // Without a busy day this leaving would give 21:00 on the 24th; marking the 24th as used moves
    // the greeting to the 25th.
    expect(localDay(greetingTime(at(24, 1), 0, localDay(at(24, 12))))).toBe(localDay(at(25, 12)));
  });
});

describe("her line", () => {
  it.each([
    ["今天过得怎么样？", "今天过得怎么样？"],
    ["“想你了呀”", "想你了呀"],
    ["苏晚晚：花开了，想给你看", "花开了，想给你看"],
    ["<inner>他好久没来</inner>\n\n在忙吗？【喜好：洋桔梗】", "在忙吗？"],
    ["", null],
    [null, null],
    ["这是一句非常非常长的话，远远超过了二十个字的限制，而且还在继续说个不停，一点也不像一条短短的问候消息", null],
  ])("reads %j as %j", (answer, line) => {
    // The last sample is over the reader's limit of 40 characters, which is looser than the 20 the
    // prompt asks for.
    expect(readGreeting(answer, "苏晚晚")).toBe(line);
  });

  it("has plain lines of her own and shared ones for user-made characters", () => {
    expect(fallbackGreeting("wanwan", 0)).not.toBe(fallbackGreeting("jiangye", 0));
    // "__proto__" is an inherited key of a plain object, so only the own-property check sends it
    // to the shared lines. Both calls pick index 2, since 0.99 × 3 rounds down to 2.
    expect(fallbackGreeting("custom_abc", 0.99)).toBe(fallbackGreeting("__proto__", 0.99));
  });
});

type Asked = Array<{ role: string; content: string }>;

/**
 * Builds the phone in a fixed order: the fake reminders, the clock and the stored switch are in
 * place before setupMissYou runs.
 */
function phoneApp(opts: { on?: boolean; answer?: string | null } = {}) {
  const app = appOnScreen([
    { role: "player", text: "我明天要考试了", ts: at(23, 20), id: "h1" },
    { role: "gf", text: "加油，你可以的", ts: at(23, 20, 1), id: "h2" },
  ]);
  const reminders = new FakeReminders();
  app.platform.device.reminders = reminders;
  app.platform.clock.advance(at(24, 10) - app.platform.clock.now());
  if (opts.on !== false) app.platform.kv.map.set(KEYS.missYou, "1");
  const asked: Asked[] = [];
  // An explicit null is kept as the model's empty answer; only a missing option gets the default
  // line.
  let answer: string | null = opts.answer === undefined ? "考试考得怎么样呀？" : opts.answer;
  app.smallLLMCall = async (messages) => {
    asked.push(messages);
    return answer;
  };
  app.setupMissYou();
  return {
    app,
    reminders,
    asked,
    answerWith: (a: string | null) => (answer = a),
    leave: async () => {
      app.platform.device.setActive(false);
      await settle();
    },
    come: () => app.platform.device.setActive(true),
  };
}

describe("她会想你", () => {
  let app: TestApp | null = null;
  afterEach(() => app?.dispose());

  it("on leaving sets one greeting for the next evening in her voice, from her persona, memory and recent talk", async () => {
    const t = phoneApp();
    app = t.app;
    t.app.state.favs.set("wanwan", [{ id: "f1", ts: 1, text: "洋桔梗", pinned: false, source: "auto" }]);
    await t.leave();
    const r = t.reminders.pending.get(GREETING_ID)!;
    expect([...t.reminders.pending.keys()]).toEqual([GREETING_ID]);
    expect(r.title).toBe("苏晚晚");
    expect(r.body).toBe("考试考得怎么样呀？");
    expect(hourOf(r.at)).toBeGreaterThanOrEqual(19);
    expect(r.at - at(24, 10)).toBeGreaterThanOrEqual(MIN_AWAY_MS);
    const [system, user] = t.asked[0];
    expect(system.content).toContain(t.app.gfById("wanwan")!.prompt.slice(0, 40));
    expect(system.content).toContain("洋桔梗");
    expect(user.content).toContain("我明天要考试了");
    expect(user.content).toContain(GREETING_ASK);
  });

  it.each([
    ["the model gives nothing", null],
    ["the model rambles", "好".repeat(60)],
  ])("falls back to one of her plain lines when %s", async (_, answer) => {
    const t = phoneApp({ answer });
    app = t.app;
    await t.leave();
    const body = t.reminders.pending.get(GREETING_ID)!.body;
    // The three random values reach indices 0, 1 and 2 of her three lines, so the test accepts
    // whichever one the app drew.
    expect([0, 0.34, 0.67].map((r) => fallbackGreeting("wanwan", r))).toContain(body);
  });

  it("sets nothing with the switch off or without the permission", async () => {
    const off = phoneApp({ on: false });
    await off.leave();
    expect(off.reminders.pending.size).toBe(0);
    // The hook disposes only of the app held in the shared variable, and this first one was never
    // put there.
    off.app.dispose();
    const t = phoneApp();
    app = t.app;
    t.reminders.granted = false;
    t.reminders.askable = false;
    await t.leave();
    expect(t.reminders.pending.size).toBe(0);
  });

  it("is cancelled on coming back, and a model answer arriving after that sets nothing again", async () => {
    const t = phoneApp();
    app = t.app;
    // Keeps the model's promise open, so the test decides when the answer arrives.
    let release: (v: string) => void = () => {};
    t.app.smallLLMCall = () => new Promise((r) => (release = r));
    await t.leave();
    // A reminder is already pending although the model has not answered yet.
    expect(t.reminders.pending.size).toBe(1);
    t.come();
    await settle();
    expect(t.reminders.pending.size).toBe(0);
    release("晚上好");
    await settle();
    expect(t.reminders.pending.size).toBe(0);
    // The stored record must be empty too, not just the phone's list of reminders.
    expect(JSON.parse(t.app.platform.kv.get(KEYS.missYouGreeting)!).pending).toBeNull();
  });

  it("after one was shown, the next leaving the same day aims at a later day: never two a day", async () => {
    const t = phoneApp();
    app = t.app;
    await t.leave();
    // The greeting is due on the evening of the 25th. Five minutes later plus 20 hours is the
    // afternoon of the 26th, so the next one falls in that evening.
    const first = t.reminders.pending.get(GREETING_ID)!.at;
    // She was shown at her time; the user opens the app from the launcher five minutes later and leaves at once.
    t.app.platform.clock.advance(first + 5 * 60_000 - t.app.platform.clock.now());
    t.come();
    await t.leave();
    const second = t.reminders.pending.get(GREETING_ID)!.at;
    expect(localDay(second)).not.toBe(localDay(first));
    expect(second - first).toBeGreaterThanOrEqual(MIN_AWAY_MS);
  });

  it("opening the app from it adds her line once, at the time it was shown, and brings her conversation up", async () => {
    const t = phoneApp();
    app = t.app;
    t.app.switchGf("jiangye", true);
    t.app.state.currentGf = "wanwan";
    await t.leave();
    const r = t.reminders.pending.get(GREETING_ID)!;
    // Another character is on screen when the greeting is opened, so the last check proves that
    // opening it switches back.
    t.app.state.currentGf = "jiangye";
    // Three hours pass after the greeting was due, which tells its own time apart from the time of
    // opening.
    t.app.platform.clock.advance(r.at + 3 * 3600_000 - t.app.platform.clock.now());
    t.come();
    t.reminders.open(GREETING_ID);
    t.reminders.open(GREETING_ID);
    // Neither the repeated opening nor an unknown id may add a line: two seeded entries plus one
    // greeting make three.
    t.reminders.open(999);
    const hist = t.app.state.histories.get("wanwan")!;
    expect(hist.filter((e) => e.text === "考试考得怎么样呀？")).toEqual([expect.objectContaining({ role: "gf", ts: r.at })]);
    expect(hist).toHaveLength(3);
    expect(t.app.state.currentGf).toBe("wanwan");
  });

  it("the switch asks for the permission when turned on and stays off when refused", async () => {
    const t = phoneApp({ on: false });
    app = t.app;
    const sw = t.app.el.sideMissYou!;
    expect(sw.hidden).toBe(false);
    t.reminders.granted = false;
    t.reminders.askable = false;
    await t.app.toggleMissYou();
    expect(sw.getAttribute("aria-checked")).toBe("false");
    expect(t.app.el.toast?.textContent).toBe(NO_NOTIFY_PERMISSION);
    t.reminders.askable = true;
    await t.app.toggleMissYou();
    // The count is one after two attempts, so the refused attempt, when asking was impossible, did
    // not add to it.
    expect(t.reminders.asked).toBe(1);
    expect(sw.getAttribute("aria-checked")).toBe("true");
    await t.leave();
    await t.app.toggleMissYou();
    // Switching off also cancels the greeting that leaving had just set.
    expect(t.reminders.pending.size).toBe(0);
    expect(t.app.platform.kv.get(KEYS.missYou)).toBe("0");
  });

  it("the switch is not there off the phone", () => {
    app = appOnScreen();
    app.setupMissYou();
    expect(app.el.sideMissYou!.hidden).toBe(true);
  });
});
