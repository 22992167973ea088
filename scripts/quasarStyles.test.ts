/*
 * Checks which Quasar rules survive trimming against one small, fixed sample of built code. The
 * sample names some blocks outright, builds others from a fixed start and one from `q-` alone, so
 * each way of setting a class has its case. Kept and dropped rules are tested in separate tables.
 */
import { describe, expect, it } from "vitest";
import { withoutUnsetQuasarRules } from "./quasarStyles.ts";

// Built code as the bundler writes it: class names in template strings and in plain strings.
const code = [
  "h(`button`,{class:`q-btn q-btn-item`+(d?` q-btn--${design}`:``)})",
  "return`q-spinner`+(t?` q-spinner-${t}`:``)",
  "useCheckbox(`checkbox`)",
  "class:`q-${type}__inner relative-position`",
  "'q-page'",
].join(";");

const kept = (css: string) => withoutUnsetQuasarRules(css, code);

describe("the Quasar stylesheet trimmed to what the built code can set", () => {
  it.each([
    ["a block the code names", ".q-btn{color:red}"],
    ["its elements and modifiers", ".q-btn__content{margin:0}.q-btn--round{border-radius:50%}"],
    ["a class built from a fixed start", ".q-spinner-mat{stroke:red}"],
    ["a class built from `q-` and a name the code holds", ".q-checkbox__inner{width:1em}"],
    ["a selector list with one selector that can match", ".q-stepper,.q-page{padding:0}"],
    ["a class the rule asks to be missing", ".q-page:not(.q-stepper--flat){margin:0}"],
    ["rules of no Quasar block", ".row{display:flex}.text-red{color:red}body{margin:0}"],
    ["keyframes", "@keyframes q-stepper-spin{from{opacity:0}to{opacity:1}}"],
  ])("keeps %s", (_case, css) => {
    // Compared as exact text, so a kept rule may not even be reformatted.
    expect(kept(css)).toBe(css);
  });

  // The last column is what must remain. `q-slider` goes and `q-checkbox` stays because the sample
  // holds the string `checkbox` but no `slider`. In the nested case the media block has to go
  // before the supports block around it counts as empty.
  it.each([
    ["a block the code never names", ".q-stepper{padding:0}", ""],
    [
      "its elements and modifiers",
      ".q-stepper__tab{margin:0}.q-stepper--flat{box-shadow:none}",
      "",
    ],
    [
      "a selector that needs one unset class",
      ".q-page .q-fab{right:0}.q-page{top:0}",
      ".q-page{top:0}",
    ],
    [
      "a class built from `q-` and a name the code does not hold",
      ".q-slider__inner{height:4px}.q-checkbox__inner{width:1em}",
      ".q-checkbox__inner{width:1em}",
    ],
    [
      "media and supports blocks left empty",
      "@supports (display:grid){@media (min-width:600px){.q-timeline{gap:1px}}}.q-btn{gap:0}",
      ".q-btn{gap:0}",
    ],
  ])("drops %s", (_case, css, left) => {
    expect(kept(css)).toBe(left);
  });

  it("keeps the declarations of a kept rule as they were", () => {
    // The fraction, the slash and the comma would show any rewriting of values.
    const css =
      "@media (max-width:599.98px){.q-btn{padding:4px;font:500 14px/1.7 Roboto,sans-serif}}";
    expect(kept(css)).toBe(css);
  });
});
