/*
 * Checks the four axes through the app's methods and the record in the store. Most cases write a
 * record, call one method and read the result back; setting `lastTs` to the current time switches
 * decay off, so only keyword effects or thresholds show. Separate cases cover unreadable records,
 * decay over time, a run of messages and refused writes.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../test-support/test-app";
import type { Drives } from "./drives";

const HOUR = 3_600_000;
/**
 * Reads the raw record, since going through drivesText would decay and save it again.
 */
const stored = (app: ReturnType<typeof makeTestApp>, id = "wanwan"): Drives => JSON.parse(app.platform.kv.get("kova_drives_" + id)!);

describe("drives", () => {
  // The last row holds a connection of "55" as a string. That fails the number check and discards
  // the whole record, so its mood of 1 does not survive either.
  it.each([
    ["nothing stored", undefined],
    ["unparsable", "{oops"],
    ["null", "null"],
    ["no numeric connection", '{"connection":"55","mood":1}'],
  ])("%s reads as a fresh record", (_n, raw) => {
    const app = makeTestApp({ store: raw === undefined ? {} : { kova_drives_wanwan: raw } });
    expect(app.loadDrives("wanwan")).toEqual({ connection: 55, mood: 70, anxiety: 20, busy: 35, lastTs: 0 });
  });

  // The distance shrinks linearly over 24 hours: after 6 hours a quarter of 20 is gone, leaving
  // 15. Beyond a day it stays at 0 instead of overshooting, and a last use in the future counts as
  // no time passed.
  it.each([
    [0, 20],
    [6, 15],
    [12, 10],
    [24, 0],
    [30, 0],
    [-5, 20],
  ])("%d hours later an axis 20 above its baseline is %d above it", (hours, above) => {
    const app = makeTestApp();
    const now = app.platform.clock.now();
    // Anxiety starts 20 below its baseline while the others start above, so the same numbers also
    // prove the pull upwards.
    const d = app.decayDrives({ connection: 75, mood: 90, anxiety: 0, busy: 35, lastTs: now - hours * HOUR });
    expect(d.connection - 55).toBeCloseTo(above, 9);
    expect(d.mood - 70).toBeCloseTo(above, 9);
    expect(20 - d.anxiety).toBeCloseTo(above, 9);
    expect(d.lastTs).toBe(now);
  });

  // In the second row "哈哈" occurs several times but its rule fires once: connection 55 + 4 - 5 =
  // 54, mood 70 + 3 - 6 = 67. Matching is by plain substring, so "不喜欢" still triggers the rule for
  // "喜欢". The rows near 0 and 100 test the clamp.
  it.each<[string, Partial<Drives>, Partial<Drives>]>([
    ["好累啊，今天又加班", {}, { anxiety: 26, mood: 67, busy: 40, connection: 55 }],
    ["哈哈哈哈 讨厌你 哈哈", {}, { connection: 54, mood: 67 }],
    ["我不喜欢香菜", {}, { connection: 59, mood: 73 }],
    ["抱抱想你", { connection: 98, mood: 99 }, { connection: 100, mood: 100 }],
    ["冷战", { connection: 2, mood: 4 }, { connection: 0, mood: 0 }],
    ["今天吃了面", {}, { connection: 55, mood: 70, anxiety: 20, busy: 35 }],
  ])("the message %s", (text, start, want) => {
    const app = makeTestApp();
    const now = app.platform.clock.now();
    app.platform.kv.map.set("kova_drives_wanwan", JSON.stringify({ ...app.DRIVES_BASE, ...start, lastTs: now }));
    app.updateDrives("wanwan", text);
    const d = stored(app);
    for (const [k, v] of Object.entries(want)) expect(d[k as keyof Drives]).toBeCloseTo(v as number, 9);
    expect(d.lastTs).toBe(now);
  });

  it("clamps after each single change, in rule order", () => {
    const app = makeTestApp();
    const now = app.platform.clock.now();
    // rule 1 lifts mood to 100 (clamped from 101), rule 4 then takes 6: 94, not 95
    app.platform.kv.map.set("kova_drives_wanwan", JSON.stringify({ ...app.DRIVES_BASE, mood: 98, lastTs: now }));
    app.updateDrives("wanwan", "开心但是生气");
    expect(stored(app).mood).toBe(94);
  });

  // The rows fix the precedence: the anxious one also meets the busy, low and warm conditions, yet
  // anxiety wins. Each threshold is inclusive, and the last row stays 0.1 short of all four, which
  // leaves calm.
  it.each<[string, string, Partial<Drives>]>([
    ["安稳地想着你", "calm", {}],
    ["有点担心你", "anxious", { anxiety: 45, busy: 90, mood: 0, connection: 100 }],
    ["最近有点忙", "busy", { busy: 60, mood: 0, connection: 100 }],
    ["心情一般般", "low", { mood: 45, connection: 100 }],
    ["和你很亲近", "warm", { connection: 75 }],
    ["安稳地想着你", "calm", { anxiety: 44.9, busy: 59.9, mood: 45.1, connection: 74.9 }],
  ])("the status reads %s (%s)", (label, cls, axes) => {
    const app = makeTestApp();
    const now = app.platform.clock.now();
    app.platform.kv.map.set("kova_drives_wanwan", JSON.stringify({ ...app.DRIVES_BASE, ...axes, lastTs: now }));
    expect(app.drivesText("wanwan")).toEqual({ label, cls });
  });

  it("five worried messages in a row make her worry; reading the status stores the decay", () => {
    const app = makeTestApp();
    expect(app.drivesText("wanwan")).toEqual({ label: "安稳地想着你", cls: "calm" });
    // Each message adds 6, so without decay five would take anxiety from 20 to exactly 50. The
    // minute before each one pulls it back slightly, hence the range just under 50; four messages
    // reach at most 44, short of the threshold of 45.
    for (let i = 0; i < 5; i++) {
      app.platform.timers.advance(60_000);
      app.updateDrives("wanwan", "我好难过");
    }
    const d = stored(app);
    expect(d.anxiety).toBeGreaterThan(45);
    expect(d.anxiety).toBeLessThan(50);
    app.platform.timers.advance(1000);
    expect(app.drivesText("wanwan")).toEqual({ label: "有点担心你", cls: "anxious" });
    // Nothing but the status read happened after the clock moved, so the new time shows that
    // reading also saves.
    expect(stored(app).lastTs).toBe(app.platform.clock.now());
  });

  it("a refused write changes nothing visible", () => {
    const app = makeTestApp();
    app.platform.kv.failWrites = true;
    // The failed save is swallowed, so a reply is not disturbed by it; the nudge is lost and the
    // next reading is calm again.
    expect(() => app.updateDrives("wanwan", "想你")).not.toThrow();
    expect(app.drivesText("wanwan").cls).toBe("calm");
  });
});
