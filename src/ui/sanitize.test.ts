// @vitest-environment jsdom
// DOMPurify reads nodeName through Node.prototype, which happy-dom answers with "" for elements.
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import SafeHtml from "./SafeHtml.vue";
import { sanitize } from "./sanitize";

describe("sanitize", () => {
  it.each([
    ["formatting survives", "<b>Hi</b> <i>there</i><br>", "<b>Hi</b> <i>there</i><br>"],
    ["scripts go", "<b>x</b><script>alert(1)</script>", "<b>x</b>"],
    [
      "handlers go",
      '<img src="https://a.test/p.png" onerror="alert(1)">',
      '<img src="https://a.test/p.png">',
    ],
    ["script addresses go", '<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["data pictures go", '<img src="data:image/svg+xml;base64,AAAA">', "<img>"],
    ["relative pictures stay", '<img src="/assets/gift.png">', '<img src="/assets/gift.png">'],
    ["frames and forms go", '<iframe src="https://a.test"></iframe><form><input></form>ok', "ok"],
    ["classes go", '<div class="fixed-full">x</div>', "<div>x</div>"],
    [
      "only colours stay in styles",
      '<span style="color: #ff0000; position: fixed; background-color: rgb(1, 2, 3)">x</span>',
      '<span style="color: #ff0000; background-color: rgb(1, 2, 3)">x</span>',
    ],
    [
      "a colour that loads something goes",
      '<span style="color: url(https://a.test)">x</span>',
      "<span>x</span>",
    ],
    [
      "new windows cannot reach back",
      '<a href="https://a.test" target="x">x</a>',
      '<a href="https://a.test" target="_blank" rel="noopener noreferrer">x</a>',
    ],
  ])("%s", (_case, markup, expected) => {
    expect(sanitize(markup)).toBe(expected);
  });

  it.each([null, undefined, 12, ""])("gives the empty text for %s", (value) => {
    expect(sanitize(value)).toBe("");
  });

  it("SafeHtml draws server markup only through the sanitiser", () => {
    const html = '<b>Gift</b><img src="x" onerror="alert(1)">';
    expect(mount(SafeHtml, { props: { html } }).html()).toBe('<div><b>Gift</b><img src="x"></div>');
    expect(mount(SafeHtml, { props: { html: null, inline: true } }).html()).toBe("<span></span>");
  });
});
