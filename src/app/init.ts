// state: none directly; runs the start-up sequence.
import type { App } from "./App";

type Op = (this: App, ...args: unknown[]) => unknown;

/** Calls an operation by name; one that a build lacks fails inside its step's guard like any other fault. */
function call(app: App, name: string, ...args: unknown[]): unknown {
  const fn = (app as unknown as Record<string, Op | undefined>)[name];
  if (typeof fn !== "function") throw new TypeError(`${name} is not available`);
  return fn.apply(app, args);
}

export const initMethods = {
  /** The start-up sequence: each step guarded on its own, in an order that carries meaning. */
  init(this: App): void {
    const step = (n: number, tag: string | null, run: () => void): void => {
      try {
        run();
        this._initLog.push({ step: n, ok: true });
      } catch (e) {
        this._initLog.push({ step: n, ok: false });
        if (tag) console.error(tag, e);
      }
    };
    const win = typeof window !== "undefined" ? window : null;

    step(1, null, () => void this.platform.kv.remove("varnholt_endpoint").catch(() => {}));
    step(2, "[init] loadCustomGfs", () => this.loadCustomGfs());
    step(3, "[init] loadEnabledGfs", () => call(this, "loadEnabledGfs"));
    step(4, "[init] cacheElements", () => this.cacheElements());
    this._pinnedToBottom = true;
    this._initLog.push({ step: 5, ok: true });
    step(6, "[init] applyTheme", () => call(this, "applyTheme"));
    step(7, "[init] applyFont", () => call(this, "applyFont"));
    step(8, null, () => {
      const fonts = (typeof document !== "undefined" ? document.fonts : undefined) as FontFaceSet | undefined;
      fonts?.ready?.then(() => call(this, "autoResizeInput")).catch(() => {});
    });
    step(9, null, () => {
      if (!win) return;
      const again = () => {
        try {
          call(this, "autoResizeInput");
        } catch {
          /* measuring again is best effort */
        }
      };
      if (document.readyState === "complete") win.setTimeout(again, 0);
      else win.addEventListener("load", again, { once: true });
    });
    step(10, "[init] initWall", () => void (call(this, "initWall") as Promise<unknown> | undefined)?.catch?.(() => {}));
    step(11, "[init] loadAllHistories", () => this.loadAllHistories());
    step(12, "[init] renderGfList", () => call(this, "renderGfList"));
    step(13, "[init] switchGf", () => call(this, "switchGf", call(this, "firstEnabledGfId"), true));
    step(14, "[init] bindEvents", () => call(this, "bindEvents"));
    step(15, "[init] checkApiKey", () => call(this, "checkApiKey"));
    step(16, "[init] setupKeyboardHook", () => call(this, "setupKeyboardHook"));
    step(17, "[init] setupKeyboardFallback", () => call(this, "setupKeyboardFallback"));
    for (const label of this.versionLabels()) label.textContent = "v" + this.APP_VERSION;
    this._initLog.push({ step: 18, ok: true });
  },

  /** Every version label on the screen. */
  versionLabels(this: App): HTMLElement[] {
    if (typeof document === "undefined") return [];
    return [...document.querySelectorAll<HTMLElement>("[data-version-label]")];
  },
};
