/** Keys that must never become properties of a built record. */
const UNSAFE = new Set(["__proto__", "constructor", "prototype"]);
const MAX_DEPTH = 5;
const NAME = /^([^[\]]+)((?:\[[^[\]]*\])*)$/;

type Tree = Record<string, unknown>;

function lists(value: unknown): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
  const tree = value as Tree;
  const keys = Object.keys(tree);
  const folded = Object.fromEntries(keys.map((key) => [key, lists(tree[key])]));
  const isList = keys.length > 0 && keys.every((key, i) => key === String(i));
  return isList ? keys.map((key) => folded[key]) : folded;
}

/**
 * Multipart field names as the client's form builder writes them ("tags[0]", "meta[tags][1]")
 * folded back into records and lists; names that are not of that form stay as they came.
 */
export function nestFields(fields: Record<string, unknown>): Record<string, unknown> {
  const root: Tree = {};
  for (const [name, value] of Object.entries(fields)) {
    const match = NAME.exec(name);
    const path = match
      ? [match[1], ...[...match[2].matchAll(/\[([^[\]]*)\]/g)].map((m) => m[1])]
      : [name];
    if (path.length > MAX_DEPTH || path.some((key) => UNSAFE.has(key))) continue;
    let node = root;
    path.forEach((key, i) => {
      const last = i === path.length - 1;
      const slot = key === "" ? String(Object.keys(node).length) : key;
      if (last) {
        node[slot] = value;
        return;
      }
      const next = node[slot];
      if (typeof next !== "object" || next === null || Array.isArray(next)) node[slot] = {};
      node = node[slot] as Tree;
    });
  }
  return lists(root) as Record<string, unknown>;
}
