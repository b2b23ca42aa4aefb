// Start hook: load the stored data, build the one App, and start it once the content is loaded.
import "./styles/index.css";
import { composeApp } from "./app/methods";
import { createBrowserPlatform } from "./platform/browser";
import { PERSIST_FAILURE_NOTICE } from "./app/persistence";

async function start(): Promise<void> {
  const App = composeApp();
  const platform = await createBrowserPlatform();
  const app = new App(platform);
  if (import.meta.env.MODE !== "production") (window as unknown as { app: unknown }).app = app;
  // Writes that keep failing would lose everything said afterwards at the next start: say so once.
  platform.kv.onPersistFailure(() => app.toast(PERSIST_FAILURE_NOTICE));
  const run = () => {
    performance.mark("init-start");
    app.init();
    performance.measure("init", "init-start");
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

start().catch((e) => console.error("[start]", e));
