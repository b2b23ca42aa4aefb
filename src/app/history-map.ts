// state: none (the map behind state.histories)
// The histories by character, each read from the store when it is first asked for: a character
// that is not in the chat list need not have a long conversation parsed and held from the start.
import type { HistoryEntry } from "./records";

type Loader = () => HistoryEntry[];

/**
 * A Map whose entries may wait as loaders. Every read of one entry (`get`) loads that entry; every
 * walk over all of them loads them all first, so no caller can tell a waiting entry from a loaded one.
 */
export class HistoryMap extends Map<string, HistoryEntry[]> {
  private waiting = new Map<string, Loader>();

  /** Registers `load` to produce the history of `id` when it is first read. */
  defer(id: string, load: Loader): void {
    super.delete(id);
    this.waiting.set(id, load);
  }

  /** The history of `id` if it has been loaded, without loading it. */
  peek(id: string): HistoryEntry[] | undefined {
    return super.get(id);
  }

  private settle(id: string): void {
    const load = this.waiting.get(id);
    if (!load) return;
    this.waiting.delete(id);
    super.set(id, load());
  }

  private settleAll(): void {
    for (const id of [...this.waiting.keys()]) this.settle(id);
  }

  override get(id: string): HistoryEntry[] | undefined {
    this.settle(id);
    return super.get(id);
  }
  override has(id: string): boolean {
    return this.waiting.has(id) || super.has(id);
  }
  override set(id: string, list: HistoryEntry[]): this {
    // Before the base class fills itself in its constructor, there is nothing waiting yet.
    this.waiting?.delete(id);
    return super.set(id, list);
  }
  override delete(id: string): boolean {
    const waited = this.waiting.delete(id);
    return super.delete(id) || waited;
  }
  override clear(): void {
    this.waiting.clear();
    super.clear();
  }
  override get size(): number {
    return super.size + this.waiting.size;
  }
  override keys(): MapIterator<string> {
    this.settleAll();
    return super.keys();
  }
  override values(): MapIterator<HistoryEntry[]> {
    this.settleAll();
    return super.values();
  }
  override entries(): MapIterator<[string, HistoryEntry[]]> {
    this.settleAll();
    return super.entries();
  }
  override [Symbol.iterator](): MapIterator<[string, HistoryEntry[]]> {
    return this.entries();
  }
  override forEach(fn: (value: HistoryEntry[], key: string, map: Map<string, HistoryEntry[]>) => void, thisArg?: unknown): void {
    this.settleAll();
    super.forEach(fn, thisArg);
  }
}
