// Settings: the "API 设置" panel with the service keys and the custom provider, and the key
// status line of the sidebar.
import { apiPanelMethods } from "./api-panel";
import { userNameMethods } from "./user-name";

export const settingsMethods = { ...apiPanelMethods, ...userNameMethods };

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
>;
