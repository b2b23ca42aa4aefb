// The screen helpers every folder that draws shares: the element helper for rows drawn at run
// time (outside text only ever goes in as textContent). The yes/no question is in yes-no.ts.

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  if (cls) n.className = cls;
  if (text !== undefined) n.textContent = text;
  return n;
}
