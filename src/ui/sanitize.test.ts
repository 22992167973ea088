// @vitest-environment jsdom
// DOMPurify reads nodeName through Node.prototype, which happy-dom answers with "" for elements.
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { harm, hostile } from "../test/hostileMarkup";
import SafeHtml from "./SafeHtml.vue";
import { sanitize } from "./sanitize";

/**
 * The picture rule compares origins with the page's own, so the expected markup is built from the
 * address the test environment gives.
 */
const here = window.location.origin;

describe("sanitize", () => {
  // These run in the default chat profile. DOMPurify by itself lets through data pictures and tel,
  // sms and ftp links, so those cases rest on the hook in sanitize.ts. A protocol-relative picture
  // resolves to another host and loses its src, while the one with a login names our own host and
  // is refused for its user name. The rel attribute is not on the allowed list; it survives
  // because the hook sets it after the attributes have been filtered.
  it.each([
    ["formatting survives", "<b>Hi</b> <i>there</i><br>", "<b>Hi</b> <i>there</i><br>"],
    ["scripts go", "<b>x</b><script>alert(1)</script>", "<b>x</b>"],
    ["handlers go", '<img src="/p.png" onerror="alert(1)">', '<img src="/p.png">'],
    ["script addresses go", '<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["data pictures go", '<img src="data:image/svg+xml;base64,AAAA">', "<img>"],
    ["relative pictures stay", '<img src="/assets/gift.png">', '<img src="/assets/gift.png">'],
    [
      "our own pictures stay",
      `<img src="${here}/uploads/a.png">`,
      `<img src="${here}/uploads/a.png">`,
    ],
    [
      "drawn avatars stay",
      `<img src="${here}/7.x/adventurer/svg?seed=bob">`,
      `<img src="${here}/7.x/adventurer/svg?seed=bob">`,
    ],
    ["remote pictures go", '<img src="https://tracker.test/p.gif">', "<img>"],
    ["protocol-relative pictures go", '<img src="//tracker.test/p.gif">', "<img>"],
    ["pictures with a login go", `<img src="http://u:p@${window.location.host}/p.gif">`, "<img>"],
    ["web links stay", '<a href="https://a.test/x">x</a>', '<a href="https://a.test/x">x</a>'],
    ["mail links stay", '<a href="mailto:help@a.test">x</a>', '<a href="mailto:help@a.test">x</a>'],
    ["phone links go", '<a href="tel:+15550100">x</a>', "<a>x</a>"],
    ["text-message links go", '<a href="sms:+15550100">x</a>', "<a>x</a>"],
    ["file-transfer links go", '<a href="ftp://a.test/f">x</a>', "<a>x</a>"],
    ["app links go", '<a href="intent://scan/#Intent;end">x</a>', "<a>x</a>"],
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
    // Compared as exact text, so the order of attributes and the "; " between style declarations
    // count too.
    expect(sanitize(markup)).toBe(expected);
  });

  // The number 12 is not turned into "12": anything but a string gives the empty text.
  it.each([null, undefined, 12, ""])("gives the empty text for %s", (value) => {
    expect(sanitize(value)).toBe("");
  });

  // One document for both profiles, with an id and a link to it, so that the two results show
  // exactly where the profiles part.
  const terms =
    '<section id="terms"><h2 style="text-align: center; font-weight: 700">Terms</h2>' +
    "<dl><dt>Coins</dt><dd>Bought, never sold.</dd></dl>" +
    '<figure><img src="/p.png"><figcaption>Fig. 1</figcaption></figure>' +
    "<table><caption>Fees</caption><tbody><tr><td>0</td></tr></tbody></table>" +
    '<a href="#terms">Back to the top</a></section>';

  // On a page the id and the link to it gain the same prefix; if only one did, the anchor would
  // lead nowhere. In chat the tags outside the list are dropped but their text stays, which is why
  // "Coins" and "Bought" run together. The "#terms" link stays there as written, because it
  // resolves against the page's address to an allowed scheme.
  it.each([
    [
      "a static page keeps its structure, alignment, weight and in-page anchors",
      "page",
      '<section id="user-content-terms">' +
        '<h2 style="text-align: center; font-weight: 700">Terms</h2>' +
        "<dl><dt>Coins</dt><dd>Bought, never sold.</dd></dl>" +
        '<figure><img src="/p.png"><figcaption>Fig. 1</figcaption></figure>' +
        "<table><caption>Fees</caption><tbody><tr><td>0</td></tr></tbody></table>" +
        '<a href="#user-content-terms">Back to the top</a></section>',
    ],
    [
      "a chat line keeps formatting and colours only",
      "chat",
      "<h2>Terms</h2>CoinsBought, never sold." +
        '<img src="/p.png">Fig. 1' +
        "<table>Fees<tbody><tr><td>0</td></tr></tbody></table>" +
        '<a href="#terms">Back to the top</a>',
    ],
  ] as const)("%s", (_case, profile, expected) => {
    expect(sanitize(terms, profile)).toBe(expected);
  });

  // The wider page profile must not loosen the rest. Alignment and weight have value patterns of
  // their own, so "url(x)" fails as a weight, and a style with no declaration left is removed
  // whole.
  it.each([
    ["scripts", "<section><script>alert(1)</script>ok</section>", "<section>ok</section>"],
    ["handlers", '<figure onclick="alert(1)">ok</figure>', "<figure>ok</figure>"],
    [
      "positioning",
      '<p style="position: fixed; text-align: left">ok</p>',
      '<p style="text-align: left">ok</p>',
    ],
    ["weights that are not weights", '<b style="font-weight: url(x)">ok</b>', "<b>ok</b>"],
    [
      "ids that would shadow the app's globals",
      '<p id="settings">ok</p>',
      '<p id="user-content-settings">ok</p>',
    ],
    ["script links", '<a href="javascript:alert(1)">ok</a>', "<a>ok</a>"],
  ])("a static page still loses %s", (_case, markup, expected) => {
    expect(sanitize(markup, "page")).toBe(expected);
  });

  it("SafeHtml draws server markup only through the sanitiser", () => {
    // The src "x" is a relative address and so resolves to our own origin: the picture stays and
    // only its handler goes.
    const html = '<b>Gift</b><img src="x" onerror="alert(1)">';
    expect(mount(SafeHtml, { props: { html } }).html()).toBe('<div><b>Gift</b><img src="x"></div>');
    expect(mount(SafeHtml, { props: { html: null, inline: true } }).html()).toBe("<span></span>");
  });
});

describe("hostile markup", () => {
  // Each vector becomes a case of its own, named by its source and payload, so a failure points at
  // the markup that got through.
  it.each(hostile.vectors.map((vector) => [vector.source, vector.payload]))(
    "%s: %s",
    (_source, payload) => {
      // No profile is given, so the payloads meet the chat rules.
      const clean = sanitize(payload);
      expect(harm(clean)).toEqual([]);
      // A second pass that changes the result means the browser would re-read it differently.
      expect(sanitize(clean)).toBe(clean);
    },
  );

  it("keeps what a friendly line asks for", () => {
    // Taken by position: the friendly line must stay last in the list, and new vectors belong
    // before it.
    const friendly = hostile.vectors.at(-1)!.payload;
    // Only the link with a target carries a rel; the mail link has neither.
    expect(sanitize(friendly)).toBe(
      '<div><span style="color: red">red</span> <a href="mailto:help@example.org">mail us</a> ' +
        '<a href="https://example.org/x?y=1" target="_blank" rel="noopener noreferrer">web</a> ' +
        '<img src="/assets/games/guss/Banta.png" alt="Banta"></div>',
    );
  });
});
