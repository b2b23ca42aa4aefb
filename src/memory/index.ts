// The operations this folder contributes to App.
import { replyMemoryMethods } from "./reply-memory";
import { companionMethods } from "./companion";

export const memoryMethods = { ...replyMemoryMethods, ...companionMethods };
