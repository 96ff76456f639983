/**
 * Page bodies to HTML that is safe to show. Bodies come from this workspace, from archives and from
 * other workspaces, so the sanitiser keeps only what the notes editor itself writes: text blocks,
 * marks, web and mail links, and spans with a colour or a font size. No note can carry the app's own
 * attributes (dialog, onboarding, navigation or canvas markers), classes, or styles that fetch or
 * draw outside the page body.
 */
import createDOMPurify, { type DOMPurify } from "dompurify";

const HTML_TAG = /<\/?[a-z][\s\S]*>/i;

/** Legacy plain-text pages to HTML for the editor; HTML bodies pass unchanged. */
export function plainTextToHtml(body: string | null | undefined): string {
  if (!body) return "<p></p>";
  const trimmed = body.trim();
  if (trimmed.startsWith("<") && HTML_TAG.test(trimmed)) return body;
  const escaped = body.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  return `<p>${escaped.split(/\r\n|\r|\n/).join("<br>")}</p>`;
}

export const NOTE_TAGS = ["p", "br", "strong", "b", "em", "i", "u", "s", "strike", "h1", "h2", "h3", "ul", "ol", "li", "a", "span", "blockquote", "code", "pre"];
export const NOTE_ATTRS = ["href", "target", "rel", "style"];

/** Web and mail addresses only; relative, script, data and file addresses are dropped. */
const SAFE_HREF = /^(?:https?|mailto):/i;

const COLOR_DECL = /^color:\s*(?:#[0-9a-f]{3,8}|(?:rgb|rgba|hsl)\([^()\\]*\)|[a-z]+)\s*$/i;
const FONT_SIZE_DECL = /^font-size:\s*\d+(?:\.\d+)?(?:px|rem|em)\s*$/i;

/** A span's style, declaration by declaration: colour and font size stay, nothing else. */
export function filterSpanStyle(style: string): string {
  return style
    .split(";")
    .map((d) => d.trim())
    .filter((d) => d && (COLOR_DECL.test(d) || FONT_SIZE_DECL.test(d)))
    .join("; ");
}

let purifier: DOMPurify | null = null;

/** The notes' own sanitiser, with its attribute rules installed once for the page's life. */
function notePurifier(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook("uponSanitizeAttribute", (node, data) => {
    if (data.attrName === "style") {
      const kept = node.nodeName === "SPAN" ? filterSpanStyle(data.attrValue) : "";
      if (kept) data.attrValue = kept;
      else data.keepAttr = false;
    } else if (data.attrName === "target") {
      data.attrValue = "_blank";
    }
  });
  p.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName !== "A") return;
    const href = node.getAttribute("href");
    if (href !== null && !SAFE_HREF.test(href.trim())) node.removeAttribute("href");
    node.setAttribute("rel", "noopener noreferrer");
  });
  purifier = p;
  return p;
}

export function sanitizeNoteHtml(html: string | null | undefined): string {
  return notePurifier().sanitize(html ?? "", {
    ALLOWED_TAGS: NOTE_TAGS,
    ALLOWED_ATTR: NOTE_ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: SAFE_HREF,
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

/** The address a click on a note link may open in the system browser, or null. */
export function openableNoteHref(href: string | null | undefined): string | null {
  if (!href) return null;
  const h = href.trim();
  return SAFE_HREF.test(h) ? h : null;
}
