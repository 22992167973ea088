import DOMPurify from "dompurify";
import { settings } from "../api/settings";

const FORMATTING_TAGS = (
  "a b blockquote br center code del div em font h1 h2 h3 h4 h5 h6 hr i img ins li mark ol p " +
  "pre s small span strike strong sub sup table tbody td th thead tr u ul"
).split(" ");
const ATTRIBUTES = ["alt", "color", "height", "href", "src", "style", "target", "title", "width"];

/**
 * Chat lines (info, bot, gift) keep formatting and colours. Static pages (terms, privacy) are
 * documents: they also keep their structure, alignment, weight and in-page anchors.
 */
export type MarkupProfile = "chat" | "page";

const PAGE_TAGS = [
  ...FORMATTING_TAGS,
  ..."article caption dd dl dt figcaption figure section tfoot".split(" "),
];
// DOMPurify prefixes every id with this, so a page's ids can never shadow the app's globals.
const ID_PREFIX = "user-content-";

const STYLE_PROPERTIES: Record<MarkupProfile, Set<string>> = {
  chat: new Set(["color", "background-color"]),
  page: new Set(["color", "background-color", "text-align", "font-weight"]),
};
const STYLE_VALUE: Record<string, RegExp> = {
  "text-align": /^(left|right|center|justify|start|end)$/i,
  "font-weight": /^(normal|bold|bolder|lighter|[1-9]00)$/i,
};
const COLOUR_VALUE = /^(#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d\s.,%/]+\)|hsla?\([\d\s.,%/deg]+\))$/i;

let profile: MarkupProfile = "chat";

const purifier = DOMPurify(window);

function keptStyle(style: string): string {
  const allowed = STYLE_PROPERTIES[profile];
  return style
    .split(";")
    .map((declaration) => {
      const [property, ...rest] = declaration.split(":");
      return [property.trim().toLowerCase(), rest.join(":").trim()] as const;
    })
    .filter(
      ([property, value]) =>
        allowed.has(property) && (STYLE_VALUE[property] ?? COLOUR_VALUE).test(value),
    )
    .map(([property, value]) => `${property}: ${value}`)
    .join("; ");
}

const LINK_SCHEMES = new Set(["http:", "https:", "mailto:"]);

function parse(value: string): URL | undefined {
  try {
    return new URL(value, window.location.href);
  } catch {
    return undefined;
  }
}

function isAllowedLink(value: string): boolean {
  const url = parse(value);
  return url !== undefined && LINK_SCHEMES.has(url.protocol);
}

/** Pictures load from our own servers only: any other address would tell a stranger who reads what. */
function isAllowedPicture(value: string): boolean {
  const url = parse(value);
  if (url === undefined || (url.protocol !== "http:" && url.protocol !== "https:")) return false;
  if (url.username || url.password) return false;
  const { apiOrigin, avatarBase } = settings();
  if (url.origin === window.location.origin || url.origin === new URL(apiOrigin).origin) {
    return true;
  }
  const avatars = new URL(`${avatarBase}/`);
  return url.origin === avatars.origin && url.pathname.startsWith(avatars.pathname);
}

purifier.addHook("afterSanitizeAttributes", (node) => {
  if (!(node instanceof Element)) return;
  const style = node.getAttribute("style");
  if (style !== null) {
    const kept = keptStyle(style);
    if (kept) node.setAttribute("style", kept);
    else node.removeAttribute("style");
  }
  const src = node.getAttribute("src");
  if (src !== null && !isAllowedPicture(src)) node.removeAttribute("src");
  const href = node.getAttribute("href");
  if (href !== null && profile === "page" && /^#[\w-]+$/.test(href)) {
    node.setAttribute("href", `#${ID_PREFIX}${href.slice(1)}`);
  } else if (href !== null && !isAllowedLink(href)) node.removeAttribute("href");
  if (node.hasAttribute("target")) {
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  }
});

/**
 * The one door for markup that the server writes (info and bot lines, gift blocks, static
 * pages): formatting tags, links, our own pictures and colours survive; scripts, handlers, layout
 * and pictures from elsewhere do not.
 */
export function sanitize(markup: unknown, as: MarkupProfile = "chat"): string {
  if (typeof markup !== "string" || markup === "") return "";
  profile = as;
  try {
    return purifier.sanitize(
      markup,
      as === "page"
        ? {
            ALLOWED_TAGS: PAGE_TAGS,
            ALLOWED_ATTR: [...ATTRIBUTES, "id"],
            ALLOW_DATA_ATTR: false,
            SANITIZE_NAMED_PROPS: true,
          }
        : { ALLOWED_TAGS: FORMATTING_TAGS, ALLOWED_ATTR: ATTRIBUTES, ALLOW_DATA_ATTR: false },
    );
  } finally {
    profile = "chat";
  }
}
