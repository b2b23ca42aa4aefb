// Reads the seams between the app's folders from the source text: which operations each folder
// defines and offers on its surface (its index.ts), which later operations and fields each
// feature will bring, which folder calls which operation (`this.x()`, `app.x()`, `a.x()`), and
// which folder writes which state or working field. The layering test checks the result against
// its allowed folder graph.

export interface SourceFile {
  /** Path below src/, with forward slashes. */
  rel: string;
  text: string;
}

/** Callee folders each folder may call, and whose fields it may read. */
export type FolderGraph = Record<string, readonly string[]>;

/** A field that only one file may change, with the reason. */
export type SoleWriters = Record<string, string>;

/** Files allowed to write fields of another folder, with the fields. */
export type WriteExceptions = Record<string, readonly string[]>;

/** The files that put the app together; they count as the folder "start", above every other. */
const START_FILES = new Set(["main.ts", "app/init.ts", "app/methods.ts"]);

export function folderOf(rel: string): string {
  if (START_FILES.has(rel) || !rel.includes("/")) return "start";
  return rel.split("/")[0];
}

const stripComments = (t: string): string => t.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:])\/\/.*$/gm, "$1");

/** The members of the first `{ … }` block after `from` in `text`. */
function blockAfter(text: string, from: number): string {
  const open = text.indexOf("{", from);
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === "{") depth++;
    else if (text[i] === "}" && --depth === 0) return text.slice(open + 1, i);
  }
  return "";
}

const memberNames = (block: string, re: RegExp): string[] => [...block.matchAll(re)].map((m) => m[1]);

export interface Seams {
  /** Operation name → folder that defines it (or, for a later operation, will). */
  opOwner: Map<string, string>;
  /** Folder → the operations on its surface. */
  surface: Map<string, Set<string>>;
  /** State or working field → owning folder. */
  fieldOwner: Map<string, string>;
}

export function readSeams(files: readonly SourceFile[]): Seams {
  const opOwner = new Map<string, string>();
  const surface = new Map<string, Set<string>>();
  const fieldOwner = new Map<string, string>();
  const later: Array<[string, string]> = [];
  for (const f of files) {
    const folder = folderOf(f.rel);
    for (const m of f.text.matchAll(/^ {2}(?:async )?(\w+)(?:<[^>]*>)?\(\s*this: /gm)) opOwner.set(m[1], folder);
    if (f.rel.endsWith("/index.ts")) {
      const names = new Set<string>();
      // A folder whose code comes in parts names them all: Pick<typeof aMethods & typeof bMethods, …>.
      for (const m of f.text.matchAll(/export type \w+Surface = Pick<\s*(?:typeof \w+\s*&\s*)*typeof \w+,([^>]*)>/g)) {
        for (const n of m[1].matchAll(/"(\w+)"/g)) names.add(n[1]);
      }
      surface.set(folder, names);
      for (const m of f.text.matchAll(/export interface \w+(?:State|Fields) \{/g)) {
        for (const n of memberNames(blockAfter(f.text, m.index), /^ {2}(\w+)\??:/gm)) fieldOwner.set(n, folder);
      }
    }
    // Later operations and fields: each group says which folder will build it.
    for (const m of f.text.matchAll(/\/\*\* Built in src\/(\w+)\/[^*]*\*\/\s*export interface (\w+) \{/g)) {
      const block = blockAfter(f.text, m.index);
      if (m[2].endsWith("LaterOps")) for (const n of memberNames(block, /^ {2}(\w+)\?\(/gm)) later.push([n, m[1]]);
      else for (const n of memberNames(block, /^ {2}(\w+)\??:/gm)) fieldOwner.set(n, m[1]);
    }
  }
  // A later operation belongs to its future folder's surface.
  for (const [op, folder] of later) {
    opOwner.set(op, folder);
    if (!surface.has(folder)) surface.set(folder, new Set());
    surface.get(folder)!.add(op);
  }
  return { opOwner, surface, fieldOwner };
}

const CALL = /\b(?:this|app|a)\.(\w+)\s*(?:\?\.)?\(/g;
const MUTATORS = "set|delete|clear|add|push|pop|shift|unshift|splice|sort|reverse";
const WRITES = [
  new RegExp(String.raw`\b(?:this|app|a)\.state\.(\w+)\s*(?:[-+]?=(?!=)|\+\+|--)`, "g"),
  new RegExp(String.raw`\b(?:this|app|a)\.state\.(\w+)\.(?:${MUTATORS})\(`, "g"),
  new RegExp(String.raw`\b(?:this|app|a)\.(_\w+)\s*(?:[-+]?=(?!=)|\+\+|--)`, "g"),
  new RegExp(String.raw`\b(?:this|app|a)\.(_\w+)\.(?:${MUTATORS})\(`, "g"),
];
/** Writes through a local alias of the state record (`const s = this.state`). */
const aliasWrites = (alias: string): RegExp[] => [
  new RegExp(String.raw`\b${alias}\.(\w+)\s*(?:[-+]?=(?!=)|\+\+|--)`, "g"),
  new RegExp(String.raw`\b${alias}\.(\w+)\.(?:${MUTATORS})\(`, "g"),
];

/** Every call and write that crosses the allowed graph, as "file: what". */
export function seamViolations(
  files: readonly SourceFile[],
  graph: FolderGraph,
  soleWriters: SoleWriters = {},
  exceptions: WriteExceptions = {},
): string[] {
  const { opOwner, surface, fieldOwner } = readSeams(files);
  const out: string[] = [];
  for (const f of files) {
    const from = folderOf(f.rel);
    const code = stripComments(f.text);
    for (const m of code.matchAll(CALL)) {
      const to = opOwner.get(m[1]);
      if (!to || to === from) continue;
      if (!(graph[from] ?? []).includes(to)) out.push(`${f.rel}: ${from} may not call ${to} (${m[1]})`);
      else if (!surface.get(to)?.has(m[1])) out.push(`${f.rel}: ${m[1]} is not on the surface of ${to}`);
    }
    const aliases = [...code.matchAll(/const (\w+) = this\.state;/g)].map((m) => m[1]);
    const written = new Set<string>();
    for (const re of [...WRITES, ...aliases.flatMap(aliasWrites)]) for (const m of code.matchAll(re)) written.add(m[1]);
    for (const field of written) {
      const sole = soleWriters[field];
      if (sole && sole !== f.rel) {
        out.push(`${f.rel}: writes ${field}, which only ${sole} changes`);
        continue;
      }
      const owner = fieldOwner.get(field);
      // The start-up files in app/ keep the core's own fields.
      const home = f.rel.split("/")[0];
      if (!owner || owner === from || owner === home || exceptions[f.rel]?.includes(field)) continue;
      out.push(`${f.rel}: writes ${field} of ${owner}`);
    }
  }
  return out;
}
