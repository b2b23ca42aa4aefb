// Composes the folders into App: each folder's index.ts exports one object of methods typed with
// `this: App`, the surface other folders may call, and the initial values of its own state and
// working fields. Cross-folder calls are plain `this.x()` calls.
import { App } from "./App";
import { appCoreFields, appCoreMethods, appCoreState, type AppCoreSurface } from "./index";
import { initMethods } from "./init";
import { laterFields } from "./later-ops";
import type { AppFields, AppState } from "./state";
import { platformMethods, type PlatformSurface } from "../platform";
import { charactersFields, charactersMethods, charactersState, type CharactersSurface } from "../characters";
import { conversationFields, conversationMethods, conversationState, type ConversationSurface } from "../conversation";
import { replyFields, replyMethods, replyState, type ReplySurface } from "../reply";
import { memoryFields, memoryMethods, memoryState, type MemorySurface } from "../memory";
import { settingsMethods, type SettingsSurface } from "../settings";
import { screensMethods, type ScreensSurface } from "../screens";
import { appearanceFields, appearanceMethods, type AppearanceSurface } from "../appearance";
import { searchMethods, searchState, type SearchSurface } from "../search";
import { voiceFields, voiceMethods, voiceState, type VoiceSurface } from "../voice";
import { mediaFields, mediaMethods, type MediaSurface } from "../media";
import type { archivesMethods, ArchivesSurface } from "../archives";
import type { updateMethods, UpdateSurface } from "../update";
import { ARCHIVES_ENTRIES } from "../archives/surface";
import { UPDATE_ENTRIES, updateFields } from "../update/surface";
import type { cardMethods } from "../characters/cards/card-methods";
import { CARD_ENTRIES } from "../characters/cards/surface";
import type { characterPageMethods } from "../characters/character-pages";
import { CHARACTER_PAGE_ENTRIES } from "../characters/surface";
import type { memoryWorkMethods } from "../memory/memory-work";
import { MEMORY_WORK_ENTRIES } from "../memory/surface";
import type { voiceWorkMethods } from "../voice/voice-work";
import { VOICE_WORK_ENTRIES } from "../voice/surface";
import type { searchWorkMethods } from "../search/search-work";
import { SEARCH_WORK_ENTRIES } from "../search/surface";
import type { cloudWorkMethods } from "../backup/cloud-work";
import { CLOUD_WORK_ENTRIES } from "../backup/surface";
import type { appearanceDialogMethods } from "../appearance/appearance-dialogs";
import { APPEARANCE_DIALOG_ENTRIES } from "../appearance/surface";
import { installStandIns, loadFeature, type LateFeature } from "./late-features";
import { deviceFields, deviceMethods, type DeviceSurface } from "../device";
import { backupFields, backupMethods, type BackupSurface } from "../backup";
import type { findMethods, FindSurface } from "../find";
import { FIND_ENTRIES, findFields } from "../find/surface";
import type { pictureWorkMethods } from "../media/picture-work";
import { PICTURE_WORK_ENTRIES } from "../media/surface";

/**
 * Methods objects whose code loads together with this module, in the order composeApp walks them.
 * The order does not decide who wins, because a name met twice throws. The archives, update and
 * find folders are absent on purpose: their methods are imported as types only and come in through
 * LATE_FEATURES, and importing one of them here as a value would load its code at start.
 */
const groups = [
  appCoreMethods,
  initMethods,
  platformMethods,
  charactersMethods,
  conversationMethods,
  replyMethods,
  memoryMethods,
  settingsMethods,
  screensMethods,
  appearanceMethods,
  searchMethods,
  voiceMethods,
  mediaMethods,
  deviceMethods,
  backupMethods,
];

/** The late parts' code, one chunk for all of them (late-code.ts). */
const lateCode = () => import("./late-code");

/** A late part: its name in the log, its operations, and its methods object in the one chunk. */
function latePart(name: string, entries: readonly string[], part: keyof Awaited<ReturnType<typeof lateCode>>): LateFeature {
  // Nothing is fetched until load is called. The parts all go through the same import(), and once
  // that module has loaded it is answered from the module cache, so the first load pays for the
  // whole chunk and the others only pick their own export, as find picks findMethods. The keyof
  // type of part makes a misspelt export name a type error.
  return { name, entries, load: () => lateCode().then((m) => m[part]) };
}

/** The folders and parts whose code arrives after the first paint, or at the first call of their surface (late-features.ts). */
export const LATE_FEATURES = {
  archives: latePart("archives", ARCHIVES_ENTRIES, "archivesMethods"),
  update: latePart("update", UPDATE_ENTRIES, "updateMethods"),
  find: latePart("find", FIND_ENTRIES, "findMethods"),
  cards: latePart("cards", CARD_ENTRIES, "cardMethods"),
  characterPages: latePart("creation", CHARACTER_PAGE_ENTRIES, "characterPageMethods"),
  memoryWork: latePart("memory work", MEMORY_WORK_ENTRIES, "memoryWorkMethods"),
  voiceWork: latePart("voice", VOICE_WORK_ENTRIES, "voiceWorkMethods"),
  searchWork: latePart("search", SEARCH_WORK_ENTRIES, "searchWorkMethods"),
  cloudWork: latePart("cloud backup", CLOUD_WORK_ENTRIES, "cloudWorkMethods"),
  appearanceDialogs: latePart("wallpaper and font dialogs", APPEARANCE_DIALOG_ENTRIES, "appearanceDialogMethods"),
  pictureWork: latePart("pictures", PICTURE_WORK_ENTRIES, "pictureWorkMethods"),
} satisfies Record<string, LateFeature>;

/** Fetches the code of every late folder (once the first screen is painted). */
export function loadLateFeatures(): Promise<void> {
  // Starts all the loads together and settles when the last is in. If one loadFeature rejects,
  // this promise rejects at once with that reason while the others run on, so the caller has to
  // handle a rejection. The closing then drops the array of results.
  return Promise.all(Object.values(LATE_FEATURES).map((f) => loadFeature(f))).then(() => undefined);
}

/** Every folder's surface: the operations callable across folders. */
export type AllSurfaces = AppCoreSurface &
  PlatformSurface &
  CharactersSurface &
  ConversationSurface &
  ReplySurface &
  MemorySurface &
  SettingsSurface &
  ScreensSurface &
  AppearanceSurface &
  SearchSurface &
  MediaSurface &
  VoiceSurface &
  ArchivesSurface &
  UpdateSurface &
  DeviceSurface &
  BackupSurface &
  FindSurface;

/** The surfaces and, for calls inside each folder, the folders' own operations. */
export type AllMethods = AllSurfaces &
  typeof appCoreMethods &
  typeof initMethods &
  typeof platformMethods &
  typeof charactersMethods &
  typeof conversationMethods &
  typeof replyMethods &
  typeof memoryMethods &
  typeof settingsMethods &
  typeof screensMethods &
  typeof appearanceMethods &
  typeof searchMethods &
  typeof mediaMethods &
  typeof voiceMethods &
  typeof archivesMethods &
  typeof updateMethods &
  typeof cardMethods &
  typeof characterPageMethods &
  typeof memoryWorkMethods &
  typeof voiceWorkMethods &
  typeof searchWorkMethods &
  typeof cloudWorkMethods &
  typeof appearanceDialogMethods &
  typeof pictureWorkMethods &
  typeof deviceMethods &
  typeof backupMethods &
  typeof findMethods;

/**
 * A function and not a constant, so each call runs the folders' own functions anew and builds a
 * new outer object. Keys are merged by spread: if two folders used one key the later would win
 * without an error, unlike the methods below, so state names have to differ between folders. The
 * AppState return type makes a missing required key a type error.
 */
const initialState = (): AppState => ({
  ...appCoreState(),
  ...charactersState(),
  ...conversationState(),
  ...replyState(),
  ...memoryState(),
  ...searchState(),
  ...voiceState(),
});

/**
 * Merged the same way as the state. updateFields and findFields come from the surface modules of
 * folders whose methods load late, so those working fields can be set up before the methods have
 * arrived.
 */
const initialFields = (): AppFields => ({
  ...appCoreFields(),
  ...charactersFields(),
  ...conversationFields(),
  ...replyFields(),
  ...memoryFields(),
  ...appearanceFields(),
  ...mediaFields(),
  ...voiceFields(),
  ...updateFields(),
  ...deviceFields(),
  ...backupFields(),
  ...findFields(),
  ...laterFields(),
});

/**
 * Kept per module, because the prototype it guards is shared by every App.
 */
let composed = false;
/** Mixes every folder's operations into the prototype, once. */
export function composeApp(): typeof App {
  // A second call has to skip the whole block: the prototype would already own the first name of
  // the first group, and the duplicate check would throw.
  if (!composed) {
    for (const g of groups) {
      for (const name of Object.keys(g)) {
        // Looks at own properties only, so a method written in the App class itself clashes just
        // as one from an earlier group does, while names inherited from Object.prototype do not.
        // Without the throw the later group would silently replace the earlier operation.
        if (Object.prototype.hasOwnProperty.call(App.prototype, name)) throw new Error(`duplicate operation ${name}`);
        // defineProperty leaves enumerable false, as it is for methods written in a class, so a
        // for...in over an App does not list the operations. With writable and configurable set,
        // an operation can still be replaced later.
        Object.defineProperty(App.prototype, name, { value: (g as Record<string, unknown>)[name], writable: true, configurable: true });
      }
    }
    for (const f of Object.values(LATE_FEATURES)) installStandIns(f);
    // Handed over uncalled, so that state and fields can be built anew for each App.
    App.parts = { state: initialState, fields: initialFields };
    // Set last, so a call that threw part-way does not count as composed.
    composed = true;
  }
  return App;
}
