/*
 * Starts a test app on the page shell and checks the step log, the effect of a failing step, and
 * the order in which stored appearance settings take hold. Console output is mocked, both to keep
 * the run quiet and to inspect the reported error.
 */
import { describe, expect, it, vi } from "vitest";
import { makeTestApp } from "../test-support/test-app";

describe("start-up", () => {
  it("runs the eighteen steps in order and goes on past a failing one", () => {
    const app = makeTestApp({ shell: true });
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // Assigning on the instance shadows the mixed-in method, so step 2 throws for this app alone.
    app.loadCustomGfs = () => {
      throw new Error("boom");
    };
    app.init();
    expect(app._initLog.map((s) => s.step)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(app._initLog.find((s) => s.step === 2)!.ok).toBe(false);
    // Comparing the whole call list also shows that no other step reported an error.
    expect(err.mock.calls).toEqual([["[init] loadCustomGfs", expect.any(Error)]]);
    expect(app.state.histories.size).toBe(6);
    expect(document.querySelector("[data-version-label]")!.textContent).toBe("v0.4.1");
    expect(app.platform.kv.get("varnholt_endpoint")).toBeNull();
    err.mockRestore();
    info.mockRestore();
  });

  it("applies the stored theme and font first; the custom theme follows once the wallpaper store answers", async () => {
    const app = makeTestApp({ shell: true, store: { kova_theme: "custom", kova_font: "song" } });
    app.platform.objects.map.set("wall", "data:image/jpeg;base64,V0FMTA==");
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    app.init();
    const html = document.documentElement;
    expect([html.dataset.theme, html.dataset.font]).toEqual(["black", "song"]);
    // A zero timeout lets pending promise callbacks run first, so the wallpaper read has finished
    // by the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(html.dataset.theme).toBe("custom");
    expect(app.el.wallLayer!.style.backgroundImage).toContain("V0FMTA==");
    info.mockRestore();
  });
});
