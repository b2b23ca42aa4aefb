// The operations this folder contributes to App.
import { rosterSetMethods } from "./roster";
import { rosterUiMethods } from "./roster-ui";
import { profilePageMethods } from "./profile-page";

export const charactersMethods = { ...rosterSetMethods, ...rosterUiMethods, ...profilePageMethods };
