// One window holds the data. A window that starts while another holds it shows the full-screen
// notice and writes nothing; "在此窗口使用" moves the data here. A window that never started the
// app starts it after the hand-over, so it reads the store only once the old owner has written
// everything; a window that held the data before has stale state in memory and starts afresh.
import type { SingleWriter } from "../platform/types";

export const OWNED_ELSEWHERE_ID = "owned-elsewhere";
const USE_HERE_ID = "owned-elsewhere-use";

export interface SingleWindowDeps {
  writer: SingleWriter;
  doc: Document;
  /** Opens the stores and starts the app; resolves with what stops its writing. */
  boot(): Promise<{ stopWriting(flushFirst: boolean): Promise<void> }>;
  /** Whether the page was reloaded to take the data over, and the means to ask for that. */
  takeoverMarked(): boolean;
  reloadToTakeOver(): void;
}

type Running = { stopWriting(flushFirst: boolean): Promise<void> };

export async function startSingleWindow(deps: SingleWindowDeps): Promise<void> {
  const { writer, doc } = deps;
  // Set as soon as the app starts opening the stores: a hand-over asked for meanwhile waits for it.
  let running: Promise<Running> | null = null;
  const boot = (): Promise<Running> => (running = deps.boot());

  const useHere = async (): Promise<void> => {
    if (running) return deps.reloadToTakeOver();
    setBusy(doc, true);
    await writer.takeOver();
    showNotice(doc, false);
    await boot();
  };

  writer.onHandOver(async (stolen) => {
    showNotice(doc, true, useHere);
    const app = await running?.catch(() => null);
    await app?.stopWriting(!stolen);
  });

  if (deps.takeoverMarked()) await writer.takeOver();
  else if ((await writer.claim()) === "standby") return showNotice(doc, true, useHere);
  await boot();
}

function showNotice(doc: Document, show: boolean, onUse?: () => Promise<void>): void {
  const box = doc.getElementById(OWNED_ELSEWHERE_ID);
  if (!box) return;
  box.hidden = !show;
  setBusy(doc, false);
  const btn = doc.getElementById(USE_HERE_ID) as HTMLButtonElement | null;
  if (btn && onUse) {
    btn.onclick = () => {
      if (btn.disabled) return;
      onUse().catch((e) => {
        console.error("[singleWindow]", e);
        setBusy(doc, false);
      });
    };
    if (show) btn.focus();
  }
}

function setBusy(doc: Document, busy: boolean): void {
  const btn = doc.getElementById(USE_HERE_ID) as HTMLButtonElement | null;
  if (btn) btn.disabled = busy;
}
