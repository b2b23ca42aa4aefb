// The composer and the actions on single messages.
export const composerMethods = {};
