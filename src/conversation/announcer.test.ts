/*
 * Drives the live region with a hand-advanced clock, so the life of each line is checked without
 * waiting.
 */
import { describe, expect, it } from "vitest";
import { makeChatApp } from "../test-support/test-chat-app";
import { ANNOUNCE_KEEP_MS } from "./announcer";

const region = () => document.getElementById("sr-announcer")!;
const lines = () => [...region().children].map((p) => p.textContent);

describe("the live region", () => {
  it("keeps each line until it has been read, three at most, and lets every line go at once when asked", () => {
    const app = makeChatApp();
    region().replaceChildren();
    app.announce("第一句");
    app.platform.timers.advance(ANNOUNCE_KEEP_MS / 2);
    app.announce("第二句");
    expect(lines()).toEqual(["第一句", "第二句"]);
    // The first line reaches its full 5000 ms here, while the second has 2500 ms left.
    app.platform.timers.advance(ANNOUNCE_KEEP_MS / 2);
    expect(lines()).toEqual(["第二句"]);
    for (const t of ["三", "四", "五"]) app.announce(t);
    expect(lines()).toEqual(["三", "四", "五"]);
    app.clearAnnouncements();
    expect(lines()).toEqual([]);
    // Clearing removes the lines but not their timers, which still have to run out.
    app.platform.timers.advance(ANNOUNCE_KEEP_MS);
    expect(app.platform.timers.pendingCount).toBe(0);
  });
});
