// The phone's services, built on the Capacitor plugins the Android app registers. Loaded only
// when the app runs inside the phone shell, so the web build never fetches this code.
import { CapacitorHttp } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Filesystem } from "@capacitor/filesystem";
import { Haptics } from "@capacitor/haptics";
import { Keyboard } from "@capacitor/keyboard";
import { LocalNotifications } from "@capacitor/local-notifications";
import { StatusBar } from "@capacitor/status-bar";
import { FileOpener } from "@capawesome-team/capacitor-file-opener";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { PhonePlugins } from "./plugins";
import { NativeBridge } from "./bridge";
import { PhoneShell } from "./shell";
import { KeystoreVault } from "./keystore-vault";
import { PhoneVibration } from "./haptics";

export const PHONE_PLUGINS: PhonePlugins = {
  app: App,
  http: CapacitorHttp,
  files: Filesystem,
  opener: FileOpener,
  links: Browser,
  keyboard: Keyboard,
  haptics: Haptics,
  statusBar: StatusBar,
  notifications: LocalNotifications,
  keystore: SecureStorage,
};

/** The services that differ on the phone; everything else is the WebView's, as in a browser. */
export function phoneServices(p: PhonePlugins = PHONE_PLUGINS) {
  return {
    bridge: new NativeBridge(p),
    device: new PhoneShell(p),
    vault: new KeystoreVault(p.keystore),
    vibration: new PhoneVibration(p.haptics),
  };
}

export type PhoneServices = ReturnType<typeof phoneServices>;
