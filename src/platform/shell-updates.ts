// Updates of the installed web app. The service worker fetches a new version in the background;
// it waits until the user restarts the app, so no page is reloaded in the middle of a reply.
import { Workbox } from "workbox-window";
import type { ShellUpdates } from "./types";

/** The service worker the build writes next to index.html. */
export const SERVICE_WORKER = "sw.js";

export class ServiceWorkerUpdates implements ShellUpdates {
  private waiting = false;
  private readonly fns = new Set<() => void>();
  private wb: Workbox | null = null;

  /** Registers the service worker once the page has loaded, so it never competes with the first screen. */
  start(): void {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
    const wb = new Workbox(SERVICE_WORKER, { scope: "./" });
    this.wb = wb;
    wb.addEventListener("waiting", () => {
      this.waiting = true;
      this.fns.forEach((fn) => fn());
    });
    const register = () => void wb.register().catch((e) => console.warn("[shellUpdates] service worker not registered", e));
    if (document.readyState === "complete") register();
    else window.addEventListener("load", register, { once: true });
  }

  onWaiting(fn: () => void): () => void {
    this.fns.add(fn);
    if (this.waiting) fn();
    return () => this.fns.delete(fn);
  }

  apply(): boolean {
    const wb = this.wb;
    if (!wb || !this.waiting) return false;
    // Reload once the new version controls the page: then every file comes from the new version.
    wb.addEventListener("controlling", () => window.location.reload());
    wb.messageSkipWaiting();
    return true;
  }
}

/** Where there is no service worker (the phone app carries its files): never an update to wait for. */
export class NoShellUpdates implements ShellUpdates {
  onWaiting(): () => void {
    return () => {};
  }
  apply(): boolean {
    return false;
  }
}
