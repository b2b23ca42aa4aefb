// The operations this folder contributes to App.
import { messageRowMethods } from "./message-rows";
import { historyWindowMethods } from "./history-window";
import { composerMethods } from "./composer";

export const conversationMethods = { ...messageRowMethods, ...historyWindowMethods, ...composerMethods };
