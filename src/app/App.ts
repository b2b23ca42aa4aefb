// The one application object: constants, state, the control registry, working fields, and every
// operation mixed in from the subsystem folders (see methods.ts).
import type { Platform, TimerHandle } from "../platform/types";
import { CONSTANTS, initialThemes } from "./constants";
import { initialState, type AppState } from "./state";
import type { Elements } from "./elements";
import type { AllMethods } from "./methods";
import type { MemTarget } from "../memory/memory-menu";

type Constants = typeof CONSTANTS;

export interface App extends Constants, AllMethods {}

export class App {
  readonly platform: Platform;
  state: AppState = initialState();
  el: Elements = {} as Elements;
  THEMES: Record<string, string>;
  THEME_ORDER: string[];

  // Working fields of single subsystems.
  _idSeq = 0;
  _toastTimer: TimerHandle | null = null;
  _lastInner = "";
  _pendingImg: string | null = null;
  _updateBusy = false;
  _pinnedToBottom = false;
  _bottomIntent = false;
  _lastKbHeight = 0;
  _histObserver: IntersectionObserver | null = null;
  _renderStart = 0;
  _loadingOlder = false;
  _segCache = new Map<string, string[]>();
  _msgTarget: HTMLElement | null = null;
  _memTarget: MemTarget | null = null;
  _profileMemOpen = false;
  _profileFavOpen = false;
  _wall: string | null = null;
  _audioCtx: unknown = null;
  /** Stored history elements that are not records, written back untouched on every save. */
  _foreignHist = new Map<string, unknown[]>();
  /** Start-up log: which steps ran and which failed, for tests and diagnostics. */
  _initLog: Array<{ step: number; ok: boolean }> = [];

  constructor(platform: Platform) {
    this.platform = platform;
    Object.assign(this, CONSTANTS);
    const t = initialThemes();
    this.THEMES = t.THEMES;
    this.THEME_ORDER = t.THEME_ORDER;
  }
}
