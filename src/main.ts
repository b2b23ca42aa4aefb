// Start hook: take (or wait for) the one writer's place, load the stored data, build the one App,
// and start it once the content is loaded.
import "./styles/index.css";
import { composeApp, loadLateFeatures } from "./app/methods";
import { createBrowserPlatform, createSingleWriter, localStorageOrNull } from "./platform/browser";
import { reloadPage, takeoverMark } from "./platform/single-writer";
import { startSingleWindow } from "./app/single-window";
import { mirrorFirstScreen } from "./platform/first-screen";
import { afterPaint } from "./app/after-paint";
import { histKey, isQuarantineKey } from "./platform/storage-keys";
import { startingGfId } from "./characters/roster";
import { CONSTANTS } from "./app/constants";

/** The running app, whose character a reload to take the data back keeps on screen. */
let running: { state: { currentGf: string | null } } | null = null;

async function boot() {
  const shown = takeoverMark.takeShown();
  // The stored data is read while the operations are put together: of the conversations only the
  // one the first screen shows; the others are read once it is painted.
  const opening = createBrowserPlatform({
    serviceWorker: import.meta.env.PROD,
    heldBack: {
      prefix: histKey(""),
      // Hers, and the copies kept aside of damaged ones (the archives dialog lists them as they are).
      now: (first, inside) => {
        const id = startingGfId((k) => first.get(k) ?? null, shown, CONSTANTS.DEFAULT_ENABLED_IDS);
        return inside.filter((k) => (id !== null && k === histKey(id)) || isQuarantineKey(k));
      },
    },
  });
  const App = composeApp();
  const platform = await opening;
  const app = new App(platform);
  running = app;
  if (import.meta.env.MODE !== "production") (window as unknown as { app: unknown }).app = app;
  // Writes that keep failing would lose everything said afterwards at the next start: say what, until dismissed.
  platform.kv.onPersistFailure((_e, keys) => app.showStorageFailure(keys));
  const run = () => {
    performance.mark("init-start");
    app.init(shown);
    performance.measure("init", "init-start");
    // The next start's head script lays the shell out in this look from the first frame.
    mirrorFirstScreen(document.documentElement, localStorageOrNull());
    app.reportStoreProblem();
    app.reportClearedStore();
    // Once the first screen is painted: the persona prompts, needed only by a send (a send that
    // comes before they have arrived waits for them), and the code of the features the first
    // screen does not show (app/late-features.ts).
    afterPaint(platform.timers, () => {
      void app.loadPersonaPrompts().catch((e) => console.error("[loadPersonaPrompts]", e));
      void loadLateFeatures().catch((e) => console.error("[load]", e));
    });
  };
  if (document.readyState === "loading")
    await new Promise<void>((r) => document.addEventListener("DOMContentLoaded", () => r(), { once: true }));
  run();
  return app;
}

startSingleWindow({
  writer: createSingleWriter(),
  doc: document,
  boot,
  takeoverMarked: () => takeoverMark.take(),
  reloadToTakeOver: () => {
    takeoverMark.set(running?.state.currentGf);
    reloadPage();
  },
}).catch((e) => console.error("[start]", e));
