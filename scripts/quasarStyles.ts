import postcss from "postcss";

// Quasar's stylesheet styles every one of its components, and the first screen waits for all of
// it. A rule goes only when it can never match: each of its selectors names a class of a Quasar
// block (`q-table`, the part of `q-table__top` or `q-btn--round` before `__` or `--`) that the
// built code cannot set. The code can set a block when it holds the block's name; when it builds
// a class from a fixed start (`q-spinner-${type}`), any block with that start; when it builds one
// from `q-` alone (`q-${type}__inner`), any block whose rest it holds as a string.

const QUASAR_CLASS = /\.(q-[\w-]+)/g;
const BUILT_FROM = /q-([\w-]*)\$\{/g;

const blockOf = (className: string) => className.replace(/(--|__).*$/, "");

/** A selector less what is in brackets: a class under `:not()` or in an `:is()` list need not be set. */
function outsideBrackets(selector: string): string {
  const outer = selector.replace(/\([^()]*\)/g, "");
  return outer === selector ? selector : outsideBrackets(outer);
}

/** Whether `code` (every built script and page) can set a class of a Quasar block. */
function settableBlocks(code: string): (block: string) => boolean {
  const starts = [...code.matchAll(BUILT_FROM)].map(([, start]) => start).filter(Boolean);
  const strings = new Set([...code.matchAll(/["'`]([\w-]+)["'`]/g)].map(([, text]) => text));
  const known = new Map<string, boolean>();
  return (block) => {
    let settable = known.get(block);
    if (settable === undefined) {
      const rest = block.slice("q-".length);
      settable =
        code.includes(block) || starts.some((start) => rest.startsWith(start)) || strings.has(rest);
      known.set(block, settable);
    }
    return settable;
  };
}

/** `css` without the rules that only classes `code` never sets could match. */
export function withoutUnsetQuasarRules(css: string, code: string): string {
  const settable = settableBlocks(code);
  const canMatch = (selector: string) =>
    [...outsideBrackets(selector).matchAll(QUASAR_CLASS)].every(([, className]) =>
      settable(blockOf(className)),
    );
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    // Keyframe steps (`from`, `50%`) are not selectors.
    if (rule.parent?.type === "atrule" && /keyframes$/i.test((rule.parent as postcss.AtRule).name))
      return;
    if (!rule.selectors.some(canMatch)) rule.remove();
  });
  // Innermost first, so that an at-rule left holding only emptied ones goes too.
  const atRules: postcss.AtRule[] = [];
  root.walkAtRules((atRule) => void atRules.push(atRule));
  for (const atRule of atRules.reverse()) if (atRule.nodes?.length === 0) atRule.remove();
  return root.toString();
}
