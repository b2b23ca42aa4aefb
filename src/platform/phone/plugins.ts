// The parts of the Capacitor plugins the phone adapters use. The adapters take these, not the
// plugin modules, so each one runs in a unit test against a fake of the same interface.
import type { CapacitorHttp } from "@capacitor/core";
import type { AppPlugin } from "@capacitor/app";
import type { BrowserPlugin } from "@capacitor/browser";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { HapticsPlugin } from "@capacitor/haptics";
import type { KeyboardPlugin } from "@capacitor/keyboard";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { StatusBarPlugin } from "@capacitor/status-bar";
import type { FileOpenerPlugin } from "@capawesome-team/capacitor-file-opener";
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";

export type AppShellPlugin = Pick<AppPlugin, "addListener" | "exitApp">;
export type NativeHttpPlugin = Pick<typeof CapacitorHttp, "get">;
export type FilesPlugin = Pick<FilesystemPlugin, "writeFile">;
export type OpenerPlugin = Pick<FileOpenerPlugin, "openFile">;
export type LinkPlugin = Pick<BrowserPlugin, "open">;
export type KeyboardEventsPlugin = Pick<KeyboardPlugin, "addListener">;
export type VibratePlugin = Pick<HapticsPlugin, "vibrate">;
export type BarPlugin = Pick<StatusBarPlugin, "setBackgroundColor" | "setStyle">;
export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  "schedule" | "cancel" | "checkPermissions" | "requestPermissions" | "addListener" | "removeDeliveredNotificationsById"
>;
export type KeystorePlugin = Pick<SecureStoragePlugin, "keys" | "getItem" | "setItem" | "removeItem">;

/** Every plugin the phone platform uses. */
export interface PhonePlugins {
  app: AppShellPlugin;
  http: NativeHttpPlugin;
  files: FilesPlugin;
  opener: OpenerPlugin;
  links: LinkPlugin;
  keyboard: KeyboardEventsPlugin;
  haptics: VibratePlugin;
  statusBar: BarPlugin;
  notifications: NotificationsPlugin;
  keystore: KeystorePlugin;
}

/**
 * A plugin listener arrives asynchronously; the stop step may be called before it has. Stopping
 * then still removes it once it arrives, so no listener outlives its owner.
 */
export function listenerStop(added: Promise<{ remove(): Promise<void> }>): () => void {
  let handle: { remove(): Promise<void> } | null = null;
  let stopped = false;
  added.then(
    (h) => {
      handle = h;
      if (stopped) void h.remove();
    },
    (e) => console.warn("[phone] listener not added", e),
  );
  return () => {
    if (stopped) return;
    stopped = true;
    if (handle) void handle.remove();
  };
}
