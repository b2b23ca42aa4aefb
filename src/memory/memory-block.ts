// state: none (reads corrections, favs, memories)
// The memory block: the one text that carries a character's long-term memory into every reply request.
import type { App } from "../app/App";
import type { MemoryItem } from "../app/records";

export const MEMORY_PREAMBLE = "【长期记忆】以下是你们相处中沉淀下来的记忆，融入你的言行：";
export const CORRECTIONS_HEADING = "【相处Correction（最高优先级之一，必须遵守）】这些是从真实相处中修正的规则：";
export const LIKES_HEADING = "【她的喜好（已确认，自然使用不要罗列）】";
export const MEMORIES_HEADING = "【共同回忆（重要时刻，可在合适时机自然提起）】";
/** Unpinned items each section keeps, newest first counted; pinned items are never cut. */
export const BLOCK_LIKES = 12;
export const BLOCK_MEMORIES = 8;

/** Pinned items in stored order, then the newest `keep` unpinned ones in stored order. */
function pinnedThenNewest(list: MemoryItem[], keep: number): MemoryItem[] {
  const pinned = list.filter((it) => it.pinned === true);
  const rest = list.filter((it) => it.pinned !== true);
  return [...pinned, ...rest.slice(Math.max(0, rest.length - keep))];
}

const section = (heading: string, items: MemoryItem[]): string => [heading, ...items.map((it) => "- " + it.text)].join("\n");

/** Builds the block from the three lists; the empty text when there is nothing to say. */
export function memoryBlockOf(corrections: MemoryItem[], favs: MemoryItem[], memories: MemoryItem[]): string {
  const sections: string[] = [];
  if (corrections.length) sections.push(section(CORRECTIONS_HEADING, corrections));
  if (favs.length) sections.push(section(LIKES_HEADING, pinnedThenNewest(favs, BLOCK_LIKES)));
  if (memories.length) sections.push(section(MEMORIES_HEADING, pinnedThenNewest(memories, BLOCK_MEMORIES)));
  if (!sections.length) return "";
  return [MEMORY_PREAMBLE, ...sections].join("\n\n");
}

export const memoryBlockMethods = {
  /** The memory block of a character, rebuilt from the live lists; never fails. */
  buildMemoryBlock(this: App, gfId: string): string {
    const s = this.state;
    return memoryBlockOf(s.corrections.get(gfId) ?? [], s.favs.get(gfId) ?? [], s.memories.get(gfId) ?? []);
  },
};
