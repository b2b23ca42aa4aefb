// Parts of the shell that stay hidden until the user opens them (the cloud backup panel, the
// creation dialog) wait outside the page: their markup is a `<template data-held>` in index.html,
// made into elements when the controls are found, so every control, listener and value is there
// as before, but the page carries none of them until the part is first shown. The part comes into
// the page, at the template's place, the first time its `hidden` is set to false (whoever shows it),
// and stays there from then on.

/** Each template's part, made once: a shell mounted again (a test, a second start) has templates of its own. */
const held = new WeakMap<HTMLTemplateElement, HTMLElement | null>();

/** The `hidden` accessor every element has; the held part's own one steps aside on first use. */
function hiddenAccessor(el: HTMLElement): PropertyDescriptor {
  for (let p: object | null = Object.getPrototypeOf(el); p; p = Object.getPrototypeOf(p)) {
    const d = Object.getOwnPropertyDescriptor(p, "hidden");
    if (d?.set && d.get) return d;
  }
  throw new Error("no hidden accessor");
}

/** The part a template holds, made into elements outside the page (once per template). */
function heldPart(doc: Document, tpl: HTMLTemplateElement): HTMLElement | null {
  if (held.has(tpl)) return held.get(tpl) ?? null;
  const made = doc.importNode(tpl.content, true).firstElementChild;
  const part = made instanceof HTMLElement ? made : null;
  held.set(tpl, part);
  if (!part) return null;
  const hidden = hiddenAccessor(part);
  Object.defineProperty(part, "hidden", {
    configurable: true,
    get: () => hidden.get!.call(part) as boolean,
    set: (v: boolean) => {
      if (!v && tpl.isConnected) {
        delete (part as { hidden?: boolean }).hidden;
        tpl.replaceWith(part);
      }
      hidden.set!.call(part, v);
    },
  });
  return part;
}

/** The element of `doc` with `id`, in the page or in a part still held outside it. */
export function elementById(doc: Document, id: string): HTMLElement | null {
  const inPage = doc.getElementById(id);
  if (inPage) return inPage;
  for (const tpl of doc.querySelectorAll<HTMLTemplateElement>("template[data-held]")) {
    const part = heldPart(doc, tpl);
    const found = part?.id === id ? part : part?.querySelector<HTMLElement>("#" + CSS.escape(id));
    if (found) return found;
  }
  return null;
}
