// What the start-up needs of the character cards without loading their code: the names of their
// operations, each a stand-in until the chunk is in.
import type { Covers } from "../../app/late-features";
import type { cardMethods } from "./card-methods";

/** Every operation of cardMethods, each a stand-in until the chunk is in (others call some, tests any); `tsc` checks that none is missing. */
export const CARD_ENTRIES = [
  "pickCardFile",
  "importCardFile",
  "readCardFile",
  "newCustomId",
  "renderCardPreview",
  "onCardPreviewTap",
  "confirmCardImport",
  "closeCardModal",
  "buildCardFile",
  "exportCard",
] as const satisfies ReadonlyArray<keyof typeof cardMethods>;
export const cardEntriesComplete: Covers<(typeof CARD_ENTRIES)[number], keyof typeof cardMethods> = true;
