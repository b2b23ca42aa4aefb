// state: none directly; runs the start-up sequence.
import type { App } from "./App";
import { KEYS } from "../platform/storage-keys";
import { afterPaint } from "./after-paint";

export const initMethods = {
  /**
   * The start-up sequence: each step guarded on its own, in an order that carries meaning. `shown`
   * is the character to open when she is still in the chat list (else the first one opens).
   */
  init(this: App, shown: string | null = null): void {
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

    step(1, null, () => void this.platform.kv.remove(KEYS.staleEndpoint).catch(() => {}));
    step(2, "[init] loadCustomGfs", () => this.loadCustomGfs());
    step(3, "[init] loadEnabledGfs", () => this.loadEnabledGfs());
    step(4, "[init] cacheElements", () => this.cacheElements());
    this._pinnedToBottom = true;
    this._initLog.push({ step: 5, ok: true });
    step(6, "[init] applyTheme", () => this.applyTheme());
    step(7, "[init] applyFont", () => this.applyFont(false));
    // The input is measured again once the fonts are ready and once the window has loaded. Asking
    // for the fonts' readiness brings the document's style up to date, so it waits for the first paint.
    step(8, null, () => {
      const fonts = (typeof document !== "undefined" ? document.fonts : undefined) as FontFaceSet | undefined;
      if (fonts)
        afterPaint(this.platform.timers, () => {
          fonts.ready
            ?.then(() => {
              if (this._disposers.alive) this.autoResizeInput();
            })
            .catch(() => {});
        });
    });
    step(9, null, () => {
      if (!win) return;
      const again = () => {
        try {
          this.autoResizeInput();
        } catch {
          /* measuring again is best effort */
        }
      };
      if (document.readyState === "complete") afterPaint(this.platform.timers, again);
      else this.listen(win, "load", again, { once: true });
    });
    // The wallpaper arrives in the background, after the first screen is drawn with the theme.
    step(10, "[init] initWall", () => void this.initWall().catch(() => {}));
    step(11, "[init] loadAllHistories", () => this.loadAllHistories());
    step(12, "[init] renderGfList", () => this.renderGfList());
    // A window that took the data back keeps the character it showed. Nothing stands between the
    // start and the first conversation painted: no placeholder pause.
    const keep = shown !== null && !!this.gfById(shown) && !!this.state.enabledGfs?.has(shown);
    step(13, "[init] switchGf", () => this.switchGf(keep ? shown : this.firstEnabledGfId(), true, true));
    step(14, "[init] bindEvents", () => this.bindEvents());
    step(15, "[init] checkApiKey", () => this.checkApiKey());
    step(16, "[init] setupKeyboardHook", () => this.setupKeyboardHook());
    step(17, "[init] setupKeyboardFallback", () => this.setupKeyboardFallback());
    // The device around the app (the installed app's updates, the data's safety, her greeting):
    // guarded the same way, outside the numbered sequence.
    for (const [tag, run] of [
      ["[init] watchShellUpdates", () => this.watchShellUpdates()],
      ["[init] showStorageProtection", () => this.showStorageProtection()],
      ["[init] setupMissYou", () => this.setupMissYou()],
      ["[init] renderUserNameLabel", () => this.renderUserNameLabel()],
      ["[init] setupCloudBackup", () => this.setupCloudBackup()],
    ] as const) {
      try {
        run();
      } catch (e) {
        console.error(tag, e);
      }
    }
    for (const label of this.versionLabels()) label.textContent = "v" + this.APP_VERSION;
    this._initLog.push({ step: 18, ok: true });
  },

  /** Every version label on the screen. */
  versionLabels(this: App): HTMLElement[] {
    if (typeof document === "undefined") return [];
    return [...document.querySelectorAll<HTMLElement>("[data-version-label]")];
  },
};
