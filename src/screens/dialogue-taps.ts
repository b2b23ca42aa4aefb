// state: none
// What a tap in the dialogue area does: the read-aloud button, the line under a reply that broke
// off, a failure mark, and a row's hover buttons. Rows are drawn at run time (and cloned from one
// template, which carries no listeners), so the one listener of the area decides by the target.
import type { App } from "../app/App";

/** Serves a tap on `hit` inside the dialogue area; a tap on nothing of these does nothing here. */
export function onDialogueTap(app: App, hit: Element | null): void {
  const tts = hit?.closest<HTMLButtonElement>(".tts-btn");
  if (tts) {
    // The tap goes on to the app-wide rules: an open menu closes as after any other tap.
    app.speakBubble(tts);
    return;
  }
  const cutFor = hit?.closest<HTMLElement>(".reply-cut-regen")?.closest<HTMLElement>(".reply-cut")?.dataset.forMid;
  if (cutFor) return void app.regenerateReply(cutFor);
  const mark = hit?.closest<HTMLElement>(".fail-mark");
  const markRow = mark?.closest<HTMLElement>(".msg-row[data-id]");
  if (mark && markRow) {
    // The mark opens its message's menu, where "重试" waits (a sheet on a phone).
    const box = mark.getBoundingClientRect();
    return app.openMsgMenu(box.left, box.bottom, markRow);
  }
  const op = hit?.closest<HTMLElement>(".msg-op[data-op]");
  const row = op?.closest<HTMLElement>(".msg-row[data-id]");
  if (!op || !row) return;
  const mid = row.dataset.id ?? "";
  switch (op.dataset.op) {
    case "copy":
      return app.copyMsg(row);
    case "delete":
      return void app.deleteMsg(row);
    case "retry":
      return void app.retryMessage(mid);
    case "regenerate":
      return void app.regenerateReply(mid);
    case "edit":
      return app.editMsg(row);
  }
}
