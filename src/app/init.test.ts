import { describe, expect, it, vi } from "vitest";
import { makeTestApp } from "./test-app";

describe("start-up", () => {
  it("runs the eighteen steps in order and goes on past a failing one", () => {
    const app = makeTestApp({ shell: true });
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    app.loadCustomGfs = () => {
      throw new Error("boom");
    };
    app.init();
    expect(app._initLog.map((s) => s.step)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(app._initLog.find((s) => s.step === 2)!.ok).toBe(false);
    expect(err).toHaveBeenCalledWith("[init] loadCustomGfs", expect.any(Error));
    expect(app.state.histories.size).toBe(6);
    expect(document.querySelector("[data-version-label]")!.textContent).toBe("v0.4.1");
    expect(app.platform.kv.get("varnholt_endpoint")).toBeNull();
    err.mockRestore();
  });
});
