// The batched history window and its scrolling.
export const historyWindowMethods = {};
