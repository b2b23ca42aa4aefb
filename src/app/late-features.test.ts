import { afterEach, describe, expect, it, vi } from "vitest";
import { App } from "./App";
import { installFeature, installStandIns, loadFeature, type LateFeature } from "./late-features";

const proto = App.prototype as unknown as Record<string, unknown>;
const made: string[] = [];
afterEach(() => {
  // Installing throws on a name the prototype already owns, so leftovers from one test could break
  // another; `splice(0)` also empties the list.
  for (const n of made.splice(0)) delete proto[n];
  vi.restoreAllMocks();
});

/** A late folder with one surface operation `<tag>Open` and one inner `<tag>Inner`, fetched by `load`. */
function feature(tag: string, load: () => Promise<object>): LateFeature {
  // Both names are noted before anything is installed, so cleanup also covers a test that fails
  // halfway.
  made.push(tag + "Open", tag + "Inner");
  return { name: tag, entries: [tag + "Open"], load };
}

describe("a feature whose code arrives later", () => {
  it("stands in for its surface: the first calls fetch it once, then every call reaches the real operation", async () => {
    const calls: unknown[][] = [];
    const load = vi.fn(async () => ({
      aOpen(this: { who: string }, x: number) {
        calls.push([this.who, x]);
        return x * 2;
      },
      aInner: () => "inner",
    }));
    const f = feature("a", load);
    installStandIns(f);
    const self = Object.create(App.prototype) as { who: string; aOpen(x: number): unknown };
    self.who = "me";
    // The second call starts while the first fetch is pending and shares its promise, hence one
    // load for two results.
    const [one, two] = await Promise.all([self.aOpen(1), self.aOpen(2)]);
    expect([one, two, load.mock.calls.length, calls]).toEqual([
      2,
      4,
      1,
      [
        ["me", 1],
        ["me", 2],
      ],
    ]);
    // Installed: the real operation answers at once, and the folder's inner ones are there too.
    expect([self.aOpen(3), proto.aInner && (proto.aInner as () => string)()]).toEqual([6, "inner"]);
    await loadFeature(f);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shows the tapped control busy while the code is on its way, and a failed fetch is tried again", async () => {
    let fail = true;
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const f = feature("b", async () => {
      if (fail) throw new Error("offline");
      return { bOpen: () => "open" };
    });
    installStandIns(f);
    const self = Object.create(App.prototype) as { bOpen(): Promise<unknown> };
    const btn = document.createElement("button");
    document.body.appendChild(btn);
    // The browser names the event being handled (window.event); this test document does not.
    let handling: Event | undefined;
    Object.defineProperty(window, "event", { get: () => handling, configurable: true });
    let pending: Promise<unknown> | null = null;
    btn.addEventListener("click", (e) => {
      handling = e;
      pending = self.bOpen();
      handling = undefined;
    });
    btn.click();
    expect(btn.getAttribute("aria-busy")).toBe("true");
    expect(await pending).toBeUndefined();
    expect([btn.hasAttribute("aria-busy"), error.mock.calls[0]?.[0]]).toEqual([false, "[load] b"]);
    fail = false;
    // The failed promise has left the `loading` map, so this call fetches again.
    expect(await self.bOpen()).toBe("open");
    delete (window as { event?: unknown }).event;
  });

  it("refuses an operation defined twice", () => {
    const f = feature("c", async () => ({}));
    installStandIns(f);
    expect(() => installStandIns(f)).toThrow("duplicate operation cOpen");
    installFeature(
      feature("d", async () => ({})),
      { dInner() {} },
    );
    expect(() =>
      installFeature(
        feature("e", async () => ({})),
        { dInner() {} },
      ),
    ).toThrow("duplicate operation dInner");
  });
});
