// The conversation view: message rows and bubbles, the batched history window with its scrolling
// and keyboard handling, the composer, the message menu and the voice list.
import { messageRowMethods } from "./message-rows";
import { historyWindowMethods } from "./history-window";
import { historyJumpMethods, type NewerWindow } from "./history-jump";
import { composerMethods } from "./composer";
import { voiceMenuMethods } from "./voice-menu";
import { messageActionMethods, type EditRecord } from "./message-actions";
import { announcerMethods } from "./announcer";

export const conversationMethods = {
  ...messageRowMethods,
  ...historyWindowMethods,
  ...historyJumpMethods,
  ...composerMethods,
  ...voiceMenuMethods,
  ...messageActionMethods,
  ...announcerMethods,
};

/** What other folders may call. */
export type ConversationSurface = Pick<
  typeof conversationMethods,
  | "buildMessageRow"
  | "appendMessage"
  | "buildMsgRow"
  | "speakBubble"
  | "stripActionText"
  | "appendTimeDivider"
  | "createLiveReasoning"
  | "finalizeLiveReasoning"
  | "showTyping"
  | "removeTyping"
  | "renderHistory"
  | "showLoadingPlaceholder"
  | "scrollToBottom"
  | "onDialogueScroll"
  | "backToLatest"
  | "openWindowAt"
  | "setupKeyboardHook"
  | "setupKeyboardFallback"
  | "autoResizeInput"
  | "setComposing"
  | "clearInput"
  | "deepThinkingOn"
  | "toggleThinking"
  | "refreshThinkUi"
  | "toggleInputPlusMenu"
  | "closeInputPlusMenu"
  | "showQuoteBar"
  | "clearQuote"
  | "openMsgMenu"
  | "closeMsgMenu"
  | "copyMsg"
  | "deleteMsg"
  | "clearCurrentHistory"
  | "showFailedMark"
  | "showReplyCut"
  | "refreshRowOps"
  | "editMsg"
  | "takeEdit"
  | "endEdit"
  | "cancelEdit"
  | "openVoiceMenu"
  | "closeVoiceMenu"
  | "announce"
  | "clearAnnouncements"
>;

/** A memory chosen with "聊这个", waiting to be sent with the next message. */
export interface QuoteRecord {
  type: string;
  gfId: string;
  id: string;
  title: string;
  text: string;
  ts: number;
}

export interface ConversationState {
  /** An input-method composition is under way in the input. */
  isComposing: boolean;
  /** The typing indicator is shown. */
  typingActive: boolean;
  quote?: QuoteRecord | null;
}

export const conversationState = (): ConversationState => ({ isComposing: false, typingActive: false });

export interface ConversationFields {
  /** The view follows new rows while it rests at the bottom. */
  _pinnedToBottom: boolean;
  _bottomIntent: boolean;
  _lastKbHeight: number;
  _histObserver: IntersectionObserver | null;
  /** Index of the first drawn entry of the history window. */
  _renderStart: number;
  _loadingOlder: boolean;
  /** A window opened at an entry far back that stops short of the newest, or none. */
  _newerWindow: NewerWindow | null;
  /** The row the message menu acts on. */
  _msgTarget: HTMLElement | null;
  /** The newest message being edited in the composer, or none. */
  _editing: EditRecord | null;
}

export const conversationFields = (): ConversationFields => ({
  _pinnedToBottom: false,
  _bottomIntent: false,
  _lastKbHeight: 0,
  _histObserver: null,
  _renderStart: 0,
  _loadingOlder: false,
  _newerWindow: null,
  _msgTarget: null,
  _editing: null,
});
