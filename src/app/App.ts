// The one application object: constants, state, the control registry, working fields, and every
// operation mixed in from the folders (see methods.ts). Its type is put together from each
// folder's surface, the folders' own operations and fields, and the later operations.
import type { Platform } from "../platform/types";
import { trackTimers } from "../platform/tracked-timers";
import { CONSTANTS, initialThemes } from "./constants";
import type { AppFields, AppState } from "./state";
import type { Elements } from "./elements";
import type { AllMethods } from "./methods";
import type { LaterOps } from "./later-ops";

type Constants = typeof CONSTANTS;

export interface App extends Constants, AllMethods, AppFields, LaterOps {}

/** What composeApp fills in: how each new App's state and working fields begin. */
export interface AppParts {
  state(): AppState;
  fields(): AppFields;
}

export class App {
  /** Set once by composeApp; an App cannot be made before. */
  static parts: AppParts | null = null;

  readonly platform: Platform;
  state: AppState;
  el: Elements = {} as Elements;
  THEMES: Record<string, string>;
  THEME_ORDER: string[];

  constructor(platform: Platform) {
    const parts = App.parts;
    if (!parts) throw new Error("App used before composeApp");
    Object.assign(this, CONSTANTS, parts.fields());
    // The app's timers are its own view of the platform's, so taking the app down cancels them.
    const tracked = trackTimers(platform.timers);
    this.platform = { ...platform, timers: tracked.timers };
    this._disposers.add(tracked.cancelAll);
    this.state = parts.state();
    const t = initialThemes();
    this.THEMES = t.THEMES;
    this.THEME_ORDER = t.THEME_ORDER;
  }
}
