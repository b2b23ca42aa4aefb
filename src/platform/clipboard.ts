// Copying text. The asynchronous clipboard is missing on plain-http origins and refused in some
// web views; the old selection-and-copy route still works there.
import type { Clipboard } from "./types";

export interface ClipboardEnv {
  navigator?: { clipboard?: { writeText?(text: string): Promise<void> } };
  document?: Document;
}

export class BrowserClipboard implements Clipboard {
  constructor(private readonly env: ClipboardEnv = {}) {}

  async writeText(text: string): Promise<void> {
    const api = (this.env.navigator ?? globalThis.navigator)?.clipboard;
    if (typeof api?.writeText === "function") {
      try {
        await api.writeText(text);
        return;
      } catch {
        /* refused: try the selection route */
      }
    }
    if (!this.copyThroughSelection(text)) throw new Error("CLIPBOARD_DENIED");
  }

  private copyThroughSelection(text: string): boolean {
    const doc = this.env.document ?? globalThis.document;
    if (!doc?.body || typeof doc.execCommand !== "function") return false;
    const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const ta = doc.createElement("textarea");
    ta.value = text;
    ta.setAttribute("readonly", ""); // no on-screen keyboard on phones
    ta.setAttribute("aria-hidden", "true");
    ta.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;font-size:16px";
    doc.body.appendChild(ta);
    let ok = false;
    try {
      ta.select();
      ta.setSelectionRange(0, text.length);
      ok = doc.execCommand("copy");
    } catch {
      ok = false;
    } finally {
      ta.remove();
      focused?.focus({ preventScroll: true });
    }
    return ok;
  }
}
