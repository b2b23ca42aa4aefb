// Compiled by the type check, never run: each line below must fail to compile, so a misspelled
// later operation or entry field, or a history or reply queue changed outside its module, is
// caught before any test runs.
import type { App } from "../app/App";
import type { HistoryEntry } from "../app/records";

export function misspellingsDoNotCompile(app: App, entry: HistoryEntry): void {
  // @ts-expect-error a later operation is reached by its exact name
  app.checkApiKye?.();
  // @ts-expect-error a later operation is reached by its exact name
  app.toggleVoiceMod?.();
  // @ts-expect-error an entry carries only the known fields
  entry.imgLots = true;
  // @ts-expect-error a history changes only through the history module
  app.state.histories.get("wanwan")?.push(entry);
  // @ts-expect-error a history changes only through the history module
  app.state.histories.set("wanwan", []);
  // @ts-expect-error the reply queue changes only through the bubble queue
  app.state.bubbleQueue.push({ text: "", gfId: "wanwan", replyId: "r" });
}
