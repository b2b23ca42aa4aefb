// Settings: the "API 设置" panel with the service keys and the custom provider, and the key
// status line of the sidebar, and the first start's welcome in front of the panel.
import { apiPanelMethods } from "./api-panel";
import { userNameMethods } from "./user-name";
import { welcomeMethods } from "./welcome";

export const settingsMethods = { ...apiPanelMethods, ...userNameMethods, ...welcomeMethods };

/** What other folders may call. */
export type SettingsSurface = Pick<
  typeof settingsMethods,
  | "openApiPanel"
  | "closeApiPanel"
  | "toggleCustomLlm"
  | "testCustomLlm"
  | "handleApiKeySave"
  | "updateApiStatus"
  | "checkApiKey"
  | "userName"
  | "renderUserNameLabel"
  | "openUserNameModal"
  | "closeUserNameModal"
  | "saveUserName"
  | "toggleCustomLlmFold"
  | "closeWelcome"
  | "startFromWelcome"
>;
