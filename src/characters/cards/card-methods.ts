// The character cards' code (reading PNG, JSON and CHARX cards, drawing and writing one), which
// the first screen never needs: a chunk of its own (app/late-features.ts).
import { cardExportMethods } from "./card-export";
import { cardImportMethods } from "./card-import";

export const cardMethods = { ...cardImportMethods, ...cardExportMethods };
