// The device around the app: the installed web app's updates, how safe the stored data is, and
// her greeting when the user has been away (phone only).
import { missYouMethods } from "./miss-you";
import { shellUpdateMethods } from "./shell-update";
import { storageGuardMethods } from "./storage-guard";
import type { TimerHandle } from "../platform/types";

export const deviceMethods = {
  ...missYouMethods,
  ...shellUpdateMethods,
  ...storageGuardMethods,
};

/** What other folders may call. */
export type DeviceSurface = Pick<
  typeof deviceMethods,
  "setupMissYou" | "toggleMissYou" | "watchShellUpdates" | "restartForUpdate" | "showStorageProtection" | "reportClearedStore"
>;

export interface DeviceFields {
  /** Counts leaving and coming back; a greeting's late model answer applies only within its own turn. */
  _greetingTurn: number;
  /** The restart into a new version that waits for her reply to end. */
  _restartTimer: TimerHandle | null;
}

export const deviceFields = (): DeviceFields => ({ _greetingTurn: 0, _restartTimer: null });
