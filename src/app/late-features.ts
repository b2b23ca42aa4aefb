// Feature folders the first screen does not need. Their code is a chunk of its own, fetched once
// the first screen is painted (`loadLateFeatures`) or at the first call of one of their operations,
// whichever comes first; `App` keeps its one shape, every operation on its prototype:
//   - at composition each operation of the folder's surface gets a stand-in on the prototype, which
//     fetches the chunk, lets the folder's methods take the prototype's places and calls the real
//     operation, resolving with what it returns;
//   - a tap whose control is waiting for that shows it busy (aria-busy) until the code is there.
// A folder may go here when every operation on its surface returns nothing or a promise (a caller
// never reads a value the stand-in cannot give at once) and nothing on the first screen calls one.
import { App } from "./App";

export interface LateFeature {
  /** The folder, as the log names it. */
  name: string;
  /** The operations of the folder's surface, by name: each has a stand-in until the code is in. */
  entries: readonly string[];
  /** Fetches the folder's methods object. */
  load(): Promise<object>;
}

/**
 * The names of every operation of a late part's methods object `M`, as its stand-ins are made from
 * them: `lateNames<typeof xMethods>()(["a", "b"])`; `tsc` refuses a list that leaves one out.
 */
export function lateNames<M extends object>() {
  return <const L extends ReadonlyArray<keyof M & string>>(
    names: L & ([Exclude<keyof M & string, L[number]>] extends [never] ? unknown : never),
  ): L => names;
}

const standIns = new WeakSet<object>();
const installed = new WeakSet<LateFeature>();
const loading = new Map<LateFeature, Promise<void>>();

function define(name: string, value: unknown): void {
  Object.defineProperty(App.prototype, name, { value, writable: true, configurable: true });
}

/** Puts a stand-in on the prototype for each operation of `feature`'s surface. */
export function installStandIns(feature: LateFeature): void {
  // One definition of them all: the prototype, with every operation on it, changes once.
  const all: PropertyDescriptorMap = {};
  for (const name of feature.entries) {
    if (Object.prototype.hasOwnProperty.call(App.prototype, name)) throw new Error(`duplicate operation ${name}`);
    const standIn = function (this: App, ...args: unknown[]): Promise<unknown> {
      const done = showBusy();
      return loadFeature(feature).then(
        () => {
          done();
          return (this as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args);
        },
        (e: unknown) => {
          done();
          console.error(`[load] ${feature.name}`, e);
        },
      );
    };
    standIns.add(standIn);
    all[name] = { value: standIn, writable: true, configurable: true };
  }
  Object.defineProperties(App.prototype, all);
}

/** Lets `feature`'s methods take their places on the prototype (once; a name defined twice is an error). */
export function installFeature(feature: LateFeature, methods: object): void {
  if (installed.has(feature)) return;
  for (const [name, value] of Object.entries(methods)) {
    const own = Object.getOwnPropertyDescriptor(App.prototype, name);
    if (own && !standIns.has(own.value as object)) throw new Error(`duplicate operation ${name}`);
    define(name, value);
  }
  installed.add(feature);
}

/** Fetches `feature`'s code and installs it; a second call waits for the first. */
export function loadFeature(feature: LateFeature): Promise<void> {
  if (installed.has(feature)) return Promise.resolve();
  let p = loading.get(feature);
  if (!p) {
    p = feature.load().then((methods) => installFeature(feature, methods));
    loading.set(feature, p);
    // A failed fetch (offline before the code was ever kept) is tried again at the next call.
    p.catch(() => loading.delete(feature));
  }
  return p;
}

/** The control a tap being handled right now came from, marked busy; the returned call unmarks it. */
function showBusy(): () => void {
  const ev = typeof window !== "undefined" ? window.event : undefined;
  const target = ev?.target;
  const control = target instanceof Element ? target.closest<HTMLElement>("button, [role='button'], a") : null;
  if (!control || control.getAttribute("aria-busy") === "true") return () => {};
  control.setAttribute("aria-busy", "true");
  return () => control.removeAttribute("aria-busy");
}
