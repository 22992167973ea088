/*
 * Judges markup by what it would do in a page, and returns one line of text per finding so that a
 * failed test says what got through. One check holds sanitised markup to a list of permitted tags
 * and attributes; the other searches a drawn screen for known risky ones, since a screen also
 * holds the app's own elements. Both resolve addresses against the test page, so relative ones
 * count as local.
 */
import vectors from "../../tests/markup/hostile-markup.json";

/** DOMPurify's published payloads and the OWASP filter-evasion vectors, kept as data in tests/. */
export const hostile = vectors;

const here = window.location.origin;

/**
 * Names are compared with localName, which is lower case for parsed HTML.
 */
const TAGS = new Set(
  (
    "a b blockquote br center code del div em font h1 h2 h3 h4 h5 h6 hr i img ins li mark ol p " +
    "pre s small span strike strong sub sup table tbody td th thead tr u ul"
  ).split(" "),
);
const ATTRIBUTES = new Set([
  "alt",
  "color",
  "height",
  "href",
  "rel",
  "src",
  "style",
  "target",
  "title",
  "width",
]);

/** What the sanitised markup would do if a page drew it; empty when it is harmless. */
export function harm(markup: string): string[] {
  const found: string[] = [];
  // Content parsed into a template is inert: scripts do not run and pictures do not load while it
  // is inspected.
  const holder = document.createElement("template");
  holder.innerHTML = markup;
  for (const element of holder.content.querySelectorAll("*")) {
    const tag = element.localName;
    // The namespace is tested too, because an "a" inside an svg has a permitted name but is not an
    // HTML link.
    if (!TAGS.has(tag) || element.namespaceURI !== "http://www.w3.org/1999/xhtml") {
      found.push(`element ${tag}`);
    }
    for (const { name, value } of element.attributes) {
      if (!ATTRIBUTES.has(name)) found.push(`attribute ${name}`);
      const url = name === "href" || name === "src" ? new URL(value, window.location.href) : null;
      if (name === "href" && !["http:", "https:", "mailto:"].includes(url!.protocol)) {
        found.push(`link ${value}`);
      }
      if (name === "src" && url!.origin !== here) found.push(`picture ${value}`);
      // Accepts text and background colours alone, with at most one bracket of numbers each:
      // "color: rgb(1, 2, 3)" passes, while "color: url(x)" fails because x may not stand inside
      // the brackets.
      if (
        name === "style" &&
        !/^((color|background-color): [^;:()]*(\([\d\s.,%/deg]*\))?(; )?)+$/.test(value)
      ) {
        found.push(`style ${value}`);
      }
    }
  }
  return found;
}

const RISKY_ELEMENTS = new Set(
  (
    "script iframe frame frameset object embed applet form input textarea select style link meta " +
    "base svg math template noscript xmp isindex video audio source picture bgsound marquee details"
  ).split(" "),
);
const RISKY_ATTRIBUTES = new Set([
  "srcset",
  "formaction",
  "xlink:href",
  "background",
  "dynsrc",
  "lowsrc",
  "srcdoc",
]);

/** What a drawn screen holds that could run, load from elsewhere or leave the web. */
export function harmIn(root: Element): string[] {
  const found: string[] = [];
  for (const element of root.querySelectorAll("*")) {
    if (RISKY_ELEMENTS.has(element.localName)) found.push(`element ${element.localName}`);
    for (const name of element.getAttributeNames()) {
      const value = element.getAttribute(name) ?? "";
      // The prefix covers inline event handlers such as onclick and onerror without listing them.
      if (name.startsWith("on") || RISKY_ATTRIBUTES.has(name)) found.push(`attribute ${name}`);
      if (name === "href") {
        const { protocol } = new URL(value, window.location.href);
        if (!["http:", "https:", "mailto:"].includes(protocol)) found.push(`link ${value}`);
      }
      if (name === "src" && new URL(value, window.location.href).origin !== here) {
        found.push(`picture ${value}`);
      }
      // Looser than the colour rule in harm, so that sizes and positions set by the app's own
      // components pass.
      if (name === "style" && /url\(|expression|behavior|binding/i.test(value)) {
        found.push(`style ${value}`);
      }
    }
  }
  return found;
}
