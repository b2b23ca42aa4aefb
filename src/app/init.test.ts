import { describe, expect, it, vi } from "vitest";
import { makeTestApp } from "../test-support/test-app";

describe("start-up", () => {
  it("runs the eighteen steps in order and goes on past a failing one", () => {
    const app = makeTestApp({ shell: true });
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    app.loadCustomGfs = () => {
      throw new Error("boom");
    };
    app.init();
    expect(app._initLog.map((s) => s.step)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(app._initLog.find((s) => s.step === 2)!.ok).toBe(false);
    expect(err.mock.calls).toEqual([["[init] loadCustomGfs", expect.any(Error)]]);
    expect(app.state.histories.size).toBe(6);
    expect(document.querySelector("[data-version-label]")!.textContent).toBe("v0.4.1");
    expect(app.platform.kv.get("varnholt_endpoint")).toBeNull();
    err.mockRestore();
    info.mockRestore();
  });

  it("skips a step whose feature is not built, says so once and not as an error, and runs it once built", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const app = makeTestApp({ shell: true });
    app.init();
    app.init();
    expect(info.mock.calls.map((c) => c[0])).toEqual([
      "[init] applyTheme not built",
      "[init] applyFont not built",
      "[init] initWall not built",
    ]);
    expect(app._initLog.filter((s) => s.skipped).map((s) => s.step)).toEqual([6, 7, 10, 6, 7, 10]);
    expect(err).not.toHaveBeenCalled();

    const built = makeTestApp({ shell: true });
    const calls: string[] = [];
    built.applyTheme = () => void calls.push("theme");
    built.applyFont = () => void calls.push("font");
    built.initWall = async () => void calls.push("wall");
    built.init();
    expect(calls).toEqual(["theme", "font", "wall"]);
    expect(built._initLog.some((s) => s.skipped)).toBe(false);
    err.mockRestore();
    info.mockRestore();
  });
});
