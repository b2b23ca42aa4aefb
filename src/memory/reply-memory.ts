// What a reply carries into and out of memory: the memory block and the likes tag.
import { memoryBlockMethods } from "./memory-block";
import { likesTagMethods } from "./likes-tag";

export const replyMemoryMethods = { ...memoryBlockMethods, ...likesTagMethods };
