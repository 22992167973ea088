import DOMPurify from "dompurify";

const FORMATTING_TAGS = (
  "a b blockquote br center code del div em font h1 h2 h3 h4 h5 h6 hr i img ins li mark ol p " +
  "pre s small span strike strong sub sup table tbody td th thead tr u ul"
).split(" ");
const ATTRIBUTES = ["alt", "color", "height", "href", "src", "style", "target", "title", "width"];
const COLOUR_PROPERTIES = new Set(["color", "background-color"]);
const COLOUR_VALUE = /^(#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d\s.,%/]+\)|hsla?\([\d\s.,%/deg]+\))$/i;

const purifier = DOMPurify(window);

function colourStyle(style: string): string {
  return style
    .split(";")
    .map((declaration) => {
      const [property, ...rest] = declaration.split(":");
      return [property.trim().toLowerCase(), rest.join(":").trim()] as const;
    })
    .filter(([property, value]) => COLOUR_PROPERTIES.has(property) && COLOUR_VALUE.test(value))
    .map(([property, value]) => `${property}: ${value}`)
    .join("; ");
}

function isWebAddress(value: string, extraSchemes: string[] = []): boolean {
  try {
    const url = new URL(value, window.location.href);
    return ["http:", "https:", ...extraSchemes].includes(url.protocol);
  } catch {
    return false;
  }
}

purifier.addHook("afterSanitizeAttributes", (node) => {
  if (!(node instanceof Element)) return;
  const style = node.getAttribute("style");
  if (style !== null) {
    const kept = colourStyle(style);
    if (kept) node.setAttribute("style", kept);
    else node.removeAttribute("style");
  }
  const src = node.getAttribute("src");
  if (src !== null && !isWebAddress(src)) node.removeAttribute("src");
  const href = node.getAttribute("href");
  if (href !== null && !isWebAddress(href, ["mailto:"])) node.removeAttribute("href");
  if (node.hasAttribute("target")) {
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  }
});

/**
 * The one door for markup that the server writes (info and bot lines, gift blocks, static
 * pages): formatting tags, web pictures and colours survive, scripts, handlers and layout do not.
 */
export function sanitize(markup: unknown): string {
  if (typeof markup !== "string" || markup === "") return "";
  return purifier.sanitize(markup, {
    ALLOWED_TAGS: FORMATTING_TAGS,
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
  });
}
