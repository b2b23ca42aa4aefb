// What the start-up needs of the character cards without loading their code: the names of the
// operations other code calls, each a stand-in until the chunk is in.
import type { Covers } from "../../app/late-features";
import type { CharactersSurface } from "../index";
import type { cardMethods } from "./card-methods";

/** The operations of cardMethods that other code calls; `tsc` checks that none is missing. */
export const CARD_ENTRIES = [
  "pickCardFile",
  "importCardFile",
  "confirmCardImport",
  "onCardPreviewTap",
  "closeCardModal",
  "exportCard",
] as const satisfies ReadonlyArray<keyof CharactersSurface & keyof typeof cardMethods>;
export const cardEntriesComplete: Covers<(typeof CARD_ENTRIES)[number], keyof CharactersSurface & keyof typeof cardMethods> = true;
