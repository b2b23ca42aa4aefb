// The reply engine: credentials, the chat model client with the auxiliary call, the send
// pipeline and the paced bubble queue.
import { credentialMethods } from "./credentials";
import { modelClientMethods } from "./model-client";
import { sendPipelineMethods } from "./send-pipeline";
import { bubbleQueueMethods } from "./bubble-queue";
import { partialReplyMethods, type PartialReply } from "./partial-reply";
import { replyActionMethods } from "./reply-actions";

export const replyMethods = {
  ...credentialMethods,
  ...modelClientMethods,
  ...sendPipelineMethods,
  ...bubbleQueueMethods,
  ...partialReplyMethods,
  ...replyActionMethods,
};

/** What other folders may call. */
export type ReplySurface = Pick<
  typeof replyMethods,
  | "credential"
  | "deepseekKey"
  | "storeCredential"
  | "redact"
  | "useCustomLlm"
  | "customLlmCfg"
  | "smallLLMCall"
  | "sendMessage"
  | "dropQueuedBubbles"
  | "dropQueuedReply"
  | "interruptReplyFor"
  | "noteSkippedBubble"
  | "interruptPending"
  | "replyActions"
  | "retryMessage"
  | "regenerateReply"
  | "offerFailedResend"
>;

/**
 * One send's own record of its stream. The interrupt mark belongs to the send it cancelled, so a
 * newer send that fails at once (no key) still reports its own failure.
 */
export interface SendTicket {
  gfId: string;
  /** The id of the user's message this reply answers. */
  questionId: string;
  replyId: string;
  interrupted: boolean;
}

/** One reply bubble waiting to be shown. */
export interface QueuedBubble {
  text: string;
  gfId: string;
  replyId: string;
  isFirst?: boolean;
}

export interface ReplyState {
  /** The delivery queue; changed only by the bubble queue. */
  bubbleQueue: readonly QueuedBubble[];
  queueTimer: number | null;
  /** The cancellation handle of the running chat stream. */
  activeController: AbortController | null;
  /** The send whose reply is streaming; an interrupt marks this send, and only it. */
  activeSend: SendTicket | null;
  /** The character whose reply is streaming. */
  activeStreamGf: string | null;
  /** Bubbles of the streaming reply that arrived while another character was on screen. */
  streamSkips: number;
}

export const replyState = (): ReplyState => ({
  bubbleQueue: [],
  queueTimer: null,
  activeController: null,
  activeSend: null,
  activeStreamGf: null,
  streamSkips: 0,
});

export interface ReplyFields {
  /** The monologue of the reply in progress. */
  _lastInner: string;
  /** The bubbles shown so far of the reply still arriving, kept in the history as it goes. */
  _partialReply: PartialReply | null;
}

export const replyFields = (): ReplyFields => ({ _lastInner: "", _partialReply: null });
