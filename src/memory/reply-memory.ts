// What a reply carries into and out of memory: the memory block and the likes tag.
export const replyMemoryMethods = {};
