// The operations this folder contributes to App.
import { wallLayerMethods } from "./wall-layer";

export const appearanceMethods = { ...wallLayerMethods };
