// A TestApp on the real screen shell, with a character on screen and the outside effects recorded.
import { makeTestApp, type TestApp } from "./test-app";
import { CRED } from "../platform/storage-keys";

export interface ChatTestApp extends TestApp {
  sounds: number;
  memoryWork: string[];
}

export function makeChatApp(opts: { key?: boolean; gf?: string } = {}): ChatTestApp {
  const app = makeTestApp({ shell: true }) as ChatTestApp;
  app.sounds = 0;
  app.memoryWork = [];
  app.scrollToBottom = () => {};
  app.playSound = () => void app.sounds++;
  app.extractFavs = async (id: string) => void app.memoryWork.push("extractFavs:" + id);
  app.maybeReviewMemories = (id: string, text: string) => void app.memoryWork.push("maybeReviewMemories:" + id + ":" + text);
  app.updateDrives = (id: string, text: string) => void app.memoryWork.push("updateDrives:" + id + ":" + text);
  app.maybeCorrect = async (id: string, text: string) => void app.memoryWork.push("maybeCorrect:" + id + ":" + text);
  if (opts.key !== false) app.platform.credentials.map.set(CRED.deepseek, "sk-test");
  app.state.currentGf = opts.gf ?? "wanwan";
  for (const id of app.allGfs().keys()) app.setHistory(id, []);
  return app;
}

/** The texts of the character bubbles on screen, in order. */
export function gfBubbles(): string[] {
  return [...document.querySelectorAll("#dialogue-area .msg-gf:not(.reasoning-row):not(.typing-row) .bubble-text")].map(
    (n) => n.textContent ?? "",
  );
}
