// HTTP to the user's own servers (their WebDAV drive) through the page's fetch. The phone app runs
// in a WebView and goes the same way: the shell's native HTTP speaks only the common methods, and
// WebDAV needs PROPFIND, MKCOL and MOVE.
import { BrowserHttp } from "./http";
import type { UserHttp } from "./types";

export class BrowserUserHttp extends BrowserHttp implements UserHttp {
  readonly crossOrigin = true;

  /**
   * An opaque request is answered whatever the server's cross-origin headers say, so it tells an
   * unreachable host from one that refuses the app; nothing of the answer is read.
   */
  async reachable(url: string, timeoutMs: number): Promise<boolean> {
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), timeoutMs);
    try {
      await globalThis.fetch(url, { method: "GET", mode: "no-cors", credentials: "omit", cache: "no-store", signal: stop.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  online(): boolean {
    return typeof navigator === "undefined" || navigator.onLine !== false;
  }
}
