// The application core: the notice and small shared operations, the control registry,
// persistence of every list, and the history module. Every folder may call this surface.
import type { TimerHandle } from "../platform/types";
import { coreMethods, registryMethods } from "./core";
import { persistenceMethods } from "./persistence";
import { historyMethods } from "./history";
import { storageNoticeMethods } from "./storage-notices";
import { listLoadingMethods } from "./list-loading";
import type { HistoryEntry } from "./records";
import { Disposers } from "./disposers";
import { HistoryMap } from "./history-map";

export const appCoreMethods = {
  ...coreMethods,
  ...registryMethods,
  ...persistenceMethods,
  ...historyMethods,
  ...listLoadingMethods,
  ...storageNoticeMethods,
};

/** What other folders may call. */
export type AppCoreSurface = Pick<
  typeof appCoreMethods,
  | "toast"
  | "dispose"
  | "onDispose"
  | "listen"
  | "esc"
  | "fmtDate"
  | "nextId"
  | "cacheElements"
  | "histKey"
  | "favsKey"
  | "memsKey"
  | "persist"
  | "persistFor"
  | "persistQuiet"
  | "watchWrites"
  | "loadAllHistories"
  | "allHistoriesIn"
  | "historyArriving"
  | "saveHistory"
  | "saveFavs"
  | "saveMemories"
  | "loadCorrections"
  | "saveCorrections"
  | "normMemList"
  | "genMemId"
  | "evictOldest"
  | "stripHistImgs"
  | "forgetCharacterData"
  | "replaceLists"
  | "cappedLists"
  | "storedListsOf"
  | "forgetListsExcept"
  | "appendEntry"
  | "putReply"
  | "deleteEntry"
  | "setFailed"
  | "clearHistory"
  | "setHistory"
  | "segsOf"
  | "readListKeepingDamage"
  | "showStorageFailure"
  | "reportStoreProblem"
  | "showStorageBanner"
  | "stopWriting"
>;

export interface AppCoreState {
  /** Every character's conversation, oldest first; changed only through the history module. */
  histories: ReadonlyMap<string, readonly HistoryEntry[]>;
}

export const appCoreState = (): AppCoreState => ({ histories: new HistoryMap() });

export interface AppCoreFields {
  _idSeq: number;
  _toastTimer: TimerHandle | null;
  /** Stops keeping the shown notice clear of layers that open after it; none while it is hidden. */
  _toastWatch: (() => void) | null;
  /** Cached bubble texts per reply id; the history module drops an entry's on every change. */
  _segCache: Map<string, string[]>;
  /** Stored history elements that are not records, written back untouched on every save. */
  _foreignHist: Map<string, unknown[]>;
  /**
   * Per character, the stored text of her history's entries before the last, as the last save of
   * a reply still arriving wrote them (`historyTextLastOnly`); forgotten by every other save and
   * once the reply is finished.
   */
  _historyHead: Map<string, { list: readonly HistoryEntry[]; count: number; text: string }>;
  /** Keys whose damaged value is being copied aside: their writes wait for the copy. */
  _holds: Map<string, Promise<void>>;
  /**
   * Histories asked for before their stored value had arrived (read after the first screen): the
   * list handed out then, holding only what was added since. It is not written until the stored
   * entries have gone in before those additions.
   */
  _earlyHist: Map<string, HistoryEntry[]>;
  /** Start-up log: which steps ran and which failed, for tests and diagnostics. */
  _initLog: Array<{ step: number; ok: boolean }>;
  /** Everything to undo when the app is taken down. */
  _disposers: Disposers;
  /** Told the key of every write through `persist` (the cloud backup notices changes so). */
  _writeWatchers: Set<(key: string) => void>;
}

export const appCoreFields = (): AppCoreFields => ({
  _idSeq: 0,
  _toastTimer: null,
  _toastWatch: null,
  _segCache: new Map(),
  _foreignHist: new Map(),
  _historyHead: new Map(),
  _holds: new Map(),
  _earlyHist: new Map(),
  _initLog: [],
  _disposers: new Disposers(),
  _writeWatchers: new Set(),
});
