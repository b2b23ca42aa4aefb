// The character record, shared by built-in and user-made characters.
import type { JsonObject } from "./cards/card-json";
import type { Pronoun } from "./pronoun";

export interface ProfileBlock {
  signature: string;
  basic: Array<{ label: string; value: string }>;
  bio: string;
  cards: Array<{ title: string; type: string; note: string }>;
}

export interface VisualPack {
  hero?: string;
  chatWall?: string;
}

export interface GfRecord {
  id: string;
  name: string;
  tag: string;
  mbti: string;
  color: string;
  avatar: string;
  status: string;
  greeting: string;
  quickEmoji?: string[];
  profile: ProfileBlock;
  prompt: string;
  sourceMaterial?: string;
  visual?: VisualPack;
  /** User-made from a character card: the whole card as it came, so exporting it again loses nothing. */
  card?: JsonObject;
  /** User-made: how the app speaks of the character. Older records have none (see pronoun.ts). */
  pronoun?: Pronoun;
  /** From a card: the places in its character book of the entries the user switched off. */
  bookOff?: number[];
  [older: string]: unknown;
}

export const CUSTOM_PREFIX = "custom_";
export const isCustomId = (id: string): boolean => id.startsWith(CUSTOM_PREFIX);
