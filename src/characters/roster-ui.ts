// The chat list, the character library and switching characters.
export const rosterUiMethods = {};
