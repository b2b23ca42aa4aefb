// The operations this folder contributes to App.
import { credentialMethods } from "./credentials";
import { modelClientMethods } from "./model-client";
import { sendPipelineMethods } from "./send-pipeline";
import { bubbleQueueMethods } from "./bubble-queue";
import { apiPanelMethods } from "./api-panel";

export const replyMethods = {
  ...credentialMethods,
  ...modelClientMethods,
  ...sendPipelineMethods,
  ...bubbleQueueMethods,
  ...apiPanelMethods,
};
