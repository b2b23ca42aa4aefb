// The record of everything that changes while the app runs, put together from the state that
// each folder declares on its surface (its index.ts). Per-character maps are Maps, not plain
// objects: an imported id such as "__proto__" is just an id.
import type { AppCoreFields, AppCoreState } from "./index";
import type { LaterFields } from "./later-ops";
import type { CharactersFields, CharactersState } from "../characters";
import type { ConversationFields, ConversationState } from "../conversation";
import type { ReplyFields, ReplyState } from "../reply";
import type { MemoryFields, MemoryState } from "../memory";
import type { AppearanceFields } from "../appearance";
import type { SearchState } from "../search";
import type { VoiceFields, VoiceState } from "../voice";
import type { MediaFields } from "../media";
import type { UpdateFields } from "../update";
import type { DeviceFields } from "../device";
import type { BackupFields } from "../backup";
import type { FindFields } from "../find";

export type AppState = AppCoreState & CharactersState & ConversationState & ReplyState & MemoryState & SearchState & VoiceState;

/** The working fields of App, each owned by one folder. */
export type AppFields = AppCoreFields &
  CharactersFields &
  ConversationFields &
  ReplyFields &
  MemoryFields &
  AppearanceFields &
  MediaFields &
  VoiceFields &
  UpdateFields &
  DeviceFields &
  BackupFields &
  FindFields &
  LaterFields;

/** A character's list in one of the per-character maps, made (empty) on first use. */
export function listIn<T>(map: Map<string, T[]>, id: string): T[] {
  let list = map.get(id);
  if (!list) map.set(id, (list = []));
  return list;
}
