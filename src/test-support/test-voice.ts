// Shared steps of the voice unit tests: a chat app with voice keys, a scripted recognition server on
// the socket twin, and a way to let promises and twin events run.
import type { FakeServerSide, FakeSockets } from "../platform/fakes";
import { CRED } from "../platform/storage-keys";
import { makeChatApp, type ChatTestApp } from "./test-chat-app";

/** Lets queued promise callbacks and the twins' events run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export function voiceApp(keys: { dash?: string; step?: string } = { dash: "sk-dash", step: "sk-step" }): ChatTestApp {
  const app = makeChatApp();
  if (keys.dash) app.platform.credentials.map.set(CRED.dashscope, keys.dash);
  if (keys.step) app.platform.credentials.map.set(CRED.stepfun, keys.step);
  return app;
}

export interface RecognitionScript {
  /** Sentence texts answered after finish-task. */
  results?: string[];
  /** What happens after finish-task instead of results. */
  after?: (s: FakeServerSide, taskId: string) => void;
  /** What happens on run-task instead of task-started. */
  onRun?: (s: FakeServerSide) => void;
}

/** A recognition service on the socket twin, speaking the exchange as the real one does. */
export function recognitionServer(sockets: FakeSockets, script: RecognitionScript = {}): void {
  sockets.server = (s) => {
    s.onframe = (frame) => {
      if (typeof frame !== "string") return;
      const m = JSON.parse(frame) as { header: { action: string; task_id: string } };
      const task_id = m.header.task_id;
      if (m.header.action === "run-task") {
        if (script.onRun) return script.onRun(s);
        s.sendJson({ header: { task_id, event: "task-started" }, payload: {} });
      }
      if (m.header.action === "finish-task") {
        if (script.after) return script.after(s, task_id);
        for (const text of script.results ?? []) {
          s.sendJson({ header: { task_id, event: "result-generated" }, payload: { output: { sentence: { text } } } });
        }
        s.sendJson({ header: { task_id, event: "task-finished" }, payload: {} });
      }
    };
  };
}
