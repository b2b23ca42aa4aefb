// The device services as a browser offers them: the page's visibility stands for the app state,
// the theme colour of the page for the status bar; no keyboard reports and no reminders.
import type { DeviceShell } from "./types";

export class BrowserShell implements DeviceShell {
  readonly reminders = null;

  onAppState(fn: (active: boolean) => void): () => void {
    if (typeof document === "undefined") return () => {};
    const on = (): void => fn(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", on);
    return () => document.removeEventListener("visibilitychange", on);
  }

  onKeyboard(): () => void {
    return () => {};
  }

  /** An installed web app colours its title bar from the page's theme colour. */
  setStatusBar(background: string): void {
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", background);
  }
}
