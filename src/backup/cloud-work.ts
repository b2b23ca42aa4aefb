// Backing up to the WebDAV drive, restoring from it, and the cloud backup panel: code the first
// screen never needs, a chunk of its own (app/late-features.ts).
import { cloudBackupMethods } from "./cloud-backup";
import { cloudPanelMethods } from "./cloud-panel";

export const cloudWorkMethods = { ...cloudBackupMethods, ...cloudPanelMethods };
