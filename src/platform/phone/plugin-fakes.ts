// Fakes of the Capacitor plugins' interfaces, for the phone adapters' tests: each keeps what it
// was asked and answers as the plugin documents, with its listeners registered asynchronously.
import type { PhonePlugins } from "./plugins";

/**
 * With never as the parameter, a listener for any payload type fits; emit casts its data to match.
 */
type Listener = (data: never) => void;

/** addListener as plugins have it: the handle arrives after a turn, and remove() takes the listener out. */
export class Listeners {
  readonly byEvent = new Map<string, Set<Listener>>();
  add(event: string, fn: Listener): Promise<{ remove(): Promise<void> }> {
    // An event emitted before this turn has run misses the listener. A set holds each function
    // once per event, so adding the same one twice delivers once, and removing it twice does no
    // harm.
    return Promise.resolve().then(() => {
      const set = this.byEvent.get(event) ?? new Set();
      set.add(fn);
      this.byEvent.set(event, set);
      return { remove: async () => void set.delete(fn) };
    });
  }
  emit(event: string, data?: unknown): void {
    // Delivery is synchronous, so a test can check the effect on the next line. An event without
    // listeners is ignored.
    this.byEvent.get(event)?.forEach((fn) => fn(data as never));
  }
  count(event: string): number {
    return this.byEvent.get(event)?.size ?? 0;
  }
}

export function fakePlugins() {
  // One registry serves three plugins; the prefixes "app:", "kb:" and "ln:" keep their events
  // apart, and tests emit under the prefixed names.
  const events = new Listeners();
  const calls: Array<[string, unknown]> = [];
  const secrets = new Map<string, string>();
  // Makes a plugin method that records its name and argument, then resolves to a fixed answer. An
  // async body runs at once up to its first await, so the call is on record before the caller gets
  // the promise.
  const log =
    (name: string, answer: unknown = undefined) =>
    async (o?: unknown) => {
      calls.push([name, o]);
      return answer as never;
    };
  const permission = { display: "prompt" as "prompt" | "granted" | "denied", answer: "granted" as "granted" | "denied" };
  const plugins = {
    app: { addListener: (e: string, fn: Listener) => events.add("app:" + e, fn), exitApp: log("exitApp") },
    http: { get: async (o: unknown) => (calls.push(["http.get", o]), httpAnswer.next) },
    files: { writeFile: async (o: { path: string }) => (calls.push(["writeFile", o]), { uri: "file:///x/" + o.path }) },
    opener: { openFile: log("openFile") },
    links: { open: log("links.open") },
    keyboard: { addListener: (e: string, fn: Listener) => events.add("kb:" + e, fn) },
    haptics: { vibrate: log("vibrate") },
    statusBar: { setBackgroundColor: log("bar.color"), setStyle: log("bar.style") },
    notifications: {
      schedule: async (o: unknown) => (calls.push(["schedule", o]), { notifications: [] }),
      cancel: log("cancel"),
      removeDeliveredNotificationsById: log("removeDelivered"),
      checkPermissions: async () => ({ display: permission.display }),
      requestPermissions: async () => {
        calls.push(["requestPermissions", null]);
        // The answer sticks: a later checkPermissions reports it instead of "prompt".
        permission.display = permission.answer;
        return { display: permission.display };
      },
      addListener: (e: string, fn: Listener) => events.add("ln:" + e, fn),
    },
    keystore: {
      keys: async () => [...secrets.keys()],
      getItem: async (k: string) => {
        if (k === keystore.unreadable) throw new Error("osError");
        return secrets.get(k) ?? null;
      },
      // Garbling alters what is stored, not what is read, so the damage shows only when the value
      // is read back.
      setItem: async (k: string, v: string) => void secrets.set(k, keystore.garble ? v + "?" : v),
      removeItem: async (k: string) => void secrets.delete(k),
    },
  };
  // Declared after the methods that use it, like keystore below. That works because they read it
  // only when called, after this function has returned.
  const httpAnswer: { next: { status: number; data: unknown; headers: object; url: string } } = {
    next: { status: 200, data: "", headers: {}, url: "" },
  };
  const keystore = { unreadable: "", garble: false };
  return { plugins: plugins as unknown as PhonePlugins, events, calls, secrets, permission, httpAnswer, keystore };
}

/** Lets the listeners' registrations (one promise turn each) land. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
