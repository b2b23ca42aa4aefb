// The operations this folder contributes to App.
export const appearanceMethods = {};
