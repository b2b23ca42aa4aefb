// What the start-up needs of the character cards without loading their code: the names of their
// operations, each a stand-in until the chunk is in.
import { lateNames } from "../../app/late-features";
import type { cardMethods } from "./card-methods";

/** Every operation of cardMethods, each a stand-in until the chunk is in (others call some, tests any). */
export const CARD_ENTRIES = lateNames<typeof cardMethods>()([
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
]);
