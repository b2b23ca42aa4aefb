// Companion memory: likes, shared memories, relationship drives, correction rules, the memory
// block and their management on the profile page.
import type { MemoryItem } from "../app/records";
import { replyMemoryMethods } from "./reply-memory";
import { companionMethods } from "./companion";
import type { MemTarget } from "./memory-menu";
import type { memoryWorkMethods } from "./memory-work";

export const memoryMethods = { ...replyMemoryMethods, ...companionMethods };

/** What other folders may call. */
export type MemorySurface = Pick<
  typeof memoryMethods & typeof memoryWorkMethods,
  | "corrKey"
  | "drivesKey"
  | "loadDrives"
  | "saveDrives"
  | "drivesText"
  | "stripFavTags"
  | "buildMemoryBlock"
  | "extractFavs"
  | "maybeReviewMemories"
  | "updateDrives"
  | "maybeCorrect"
  | "toggleMemForm"
  | "selectMoodChip"
  | "addManualMem"
  | "openMemMenuFor"
  | "closeMemMenu"
  | "onMemMenuAct"
  | "deleteFavChip"
>;

export interface MemoryState {
  /** Likes, shared memories and correction rules per character; loaded with the histories. */
  favs: Map<string, MemoryItem[]>;
  memories: Map<string, MemoryItem[]>;
  corrections: Map<string, MemoryItem[]>;
  /** The review counter per character, for this run. */
  review: Map<string, { since: number; lastTs: number }>;
  /** A likes extraction is running. */
  extracting: boolean;
}

export const memoryState = (): MemoryState => ({
  favs: new Map(),
  memories: new Map(),
  corrections: new Map(),
  review: new Map(),
  extracting: false,
});

export interface MemoryFields {
  /** The item the memory menu acts on. */
  _memTarget: MemTarget | null;
}

export const memoryFields = (): MemoryFields => ({ _memTarget: null });
