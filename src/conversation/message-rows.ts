// Message rows and bubbles.
export const messageRowMethods = {};
