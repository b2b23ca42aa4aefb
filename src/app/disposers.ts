// One store per app of everything that must be undone when the app is taken down: listeners on
// the document, the window and the shell's controls, observers, hooks and timers. `dispose`
// runs each undo once, newest first, so a test or a second start on the same page begins clean.

export class Disposers {
  private readonly undo: Array<() => void> = [];
  private readonly keyed = new Map<string, () => void>();
  private disposed = false;

  /** Whether `dispose` has run. */
  get alive(): boolean {
    return !this.disposed;
  }

  /** Registers an undo step. */
  add(fn: () => void): void {
    this.undo.push(fn);
  }

  /** Registers the undo step of something that is replaced as it goes (one observer at a time). */
  keep(key: string, fn: () => void): void {
    this.keyed.set(key, fn);
  }

  /** Adds a listener and registers its removal. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget | null | undefined,
    type: K | (string & {}),
    fn: (e: HTMLElementEventMap[K]) => void,
    opts?: AddEventListenerOptions | boolean,
  ): void {
    if (!target) return;
    const listener = fn as EventListener;
    target.addEventListener(type, listener, opts);
    const capture = typeof opts === "boolean" ? opts : !!opts?.capture;
    this.add(() => target.removeEventListener(type, listener, capture));
  }

  /** Runs every undo step once, newest first; one that fails does not stop the others. */
  dispose(): void {
    this.disposed = true;
    const steps = [...this.keyed.values(), ...this.undo.splice(0).reverse()];
    this.keyed.clear();
    for (const step of steps) {
      try {
        step();
      } catch (e) {
        console.error("[dispose]", e);
      }
    }
  }
}
