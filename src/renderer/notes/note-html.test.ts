// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { filterSpanStyle, openableNoteHref, plainTextToHtml, sanitizeNoteHtml } from "./note-html";

describe("plainTextToHtml", () => {
  // The body is trimmed only to decide whether it is HTML, so the row with leading spaces comes
  // back with them. A body counts as HTML when it starts with "<" and holds a tag whose name
  // begins with a letter: "<5 movers> on truss" fails on the digit and "a <b" fails on its first
  // character, so both are escaped. The Windows row guards the order of the line-end pattern:
  // "\r\n" is tried before "\r", which gives one <br> instead of two.
  it.each([
    ["two lines with an ampersand", "Cue 1 & 2\nHouse out", "<p>Cue 1 &amp; 2<br>House out</p>"],
    ["HTML after leading spaces", "  <p>Hi</p>", "  <p>Hi</p>"],
    ["empty", "", "<p></p>"],
    ["missing", undefined, "<p></p>"],
    ["a lone less-than and a number", "<5 movers> on truss", "<p>&lt;5 movers&gt; on truss</p>"],
    ["script text typed as plain text", "a <b", "<p>a &lt;b</p>"],
    ["Windows line ends", "a\r\nb", "<p>a<br>b</p>"],
  ])("%s", (_name, body, html) => {
    expect(plainTextToHtml(body)).toBe(html);
  });
});

describe("filterSpanStyle", () => {
  // Each declaration is judged alone after a split at ";", and the survivors are joined with "; "
  // while their own spacing and case stay as typed. That is why the rgb and rem row gains a space
  // between its two declarations and changes nowhere else. A colour function may hold no bracket
  // and no backslash, which refuses both the nested url() and its escaped spelling. Both patterns
  // run to the end of the declaration, so "12px !important" is dropped whole instead of being cut
  // back to "12px".
  it.each([
    ["colour, px size and background", "color: #f87171; font-size: 22px; background: red", "color: #f87171; font-size: 22px"],
    ["background only", "background: red", ""],
    ["percent size", "font-size: 120%", ""],
    ["rgb and rem in any case", "COLOR:rgb(1, 2, 3);Font-Size: 1.5rem", "COLOR:rgb(1, 2, 3); Font-Size: 1.5rem"],
    ["a url hidden in a colour function", "color: rgb(url(http://127.0.0.1/x))", ""],
    ["an escape in a colour function", "color: rgb(\\75rl(x))", ""],
    ["a size with trailing junk", "font-size: 12px !important", ""],
    ["a named colour", "color: red", "color: red"],
    ["expression()", "color: expression(alert(1))", ""],
  ])("%s", (_name, style, kept) => {
    expect(filterSpanStyle(style)).toBe(kept);
  });
});

/** Hostile bodies: each one must lose everything listed in `gone` and keep the text in `kept`. */
const VECTORS: Array<{ name: string; html: string; gone: RegExp[]; kept?: string }> = [
  { name: "script element with its content", html: "<p>a</p><script>window.x=1</script>", gone: [/script/i, /window\.x/] , kept: "a" },
  { name: "img onerror", html: '<img src=x onerror="alert(1)">', gone: [/img/i, /onerror/i] },
  { name: "svg onload", html: '<svg onload="alert(1)"><circle/></svg>', gone: [/svg/i, /onload/i] },
  { name: "javascript link", html: '<a href="javascript:alert(1)">go</a>', gone: [/javascript/i], kept: "go" },
  { name: "javascript link with entities and case", html: '<a href="jAvA&#115;cript&colon;alert(1)">go</a>', gone: [/script/i, /href/i], kept: "go" },
  { name: "javascript link behind control characters", html: '<a href=" &#14; javascript:alert(1)">go</a>', gone: [/javascript/i, /href/i], kept: "go" },
  { name: "data link", html: '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">go</a>', gone: [/data:/i, /href/i], kept: "go" },
  { name: "vbscript link", html: '<a href="vbscript:msgbox(1)">go</a>', gone: [/vbscript/i] },
  { name: "relative link", html: '<a href="#/settings">go</a>', gone: [/href/i] },
  { name: "iframe", html: '<iframe src="https://example.com"></iframe><p>t</p>', gone: [/iframe/i], kept: "t" },
  { name: "object and embed", html: '<object data="x.swf"></object><embed src="x.swf">', gone: [/object/i, /embed/i] },
  { name: "full-window overlay on a span", html: '<span style="position:fixed;inset:0;z-index:99999;background:red">x</span>', gone: [/style/i, /fixed/i], kept: "x" },
  { name: "overlay on a paragraph", html: '<p style="position:fixed;inset:0">x</p>', gone: [/style/i], kept: "x" },
  { name: "style url() on a span", html: '<span style="color:red;background-image:url(http://127.0.0.1:9/x)">x</span>', gone: [/url/i, /127\.0\.0\.1/] },
  { name: "style url() on a div", html: '<div style="background:url(http://127.0.0.1:9/x)">x</div>', gone: [/url/i, /div/i], kept: "x" },
  { name: "style element", html: "<style>body{background:url(http://127.0.0.1:9/x)}</style><p>t</p>", gone: [/style/i, /127/] },
  { name: "link stylesheet", html: '<link rel="stylesheet" href="http://127.0.0.1:9/x.css"><p>t</p>', gone: [/<link/i, /127/] },
  { name: "aria-modal and data-onboarding", html: '<p aria-modal="true" data-onboarding="next" data-nav-section="x" data-live-canvas-pan-exempt="">t</p>', gone: [/aria-/, /data-/] },
  { name: "class and id", html: '<p class="vt-modal" id="root" name="x">t</p>', gone: [/class/, /id=/, /name=/] },
  { name: "event handler on an allowed element", html: '<p onclick="alert(1)" onmouseover="alert(1)">t</p>', gone: [/on\w+=/i] },
  { name: "form and input", html: '<form action="http://127.0.0.1:9"><input autofocus onfocus="alert(1)"></form>', gone: [/form/i, /input/i, /onfocus/i] },
  { name: "meta refresh", html: '<meta http-equiv="refresh" content="0;url=http://127.0.0.1:9">', gone: [/meta/i, /refresh/i] },
  { name: "base href", html: '<base href="http://127.0.0.1:9/">', gone: [/base/i] },
  { name: "comment", html: "<p>a</p><!-- <script>x</script> -->", gone: [/<!--/, /script/] },
  { name: "mutation XSS through noscript", html: '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', gone: [/onerror/i, /<img/i] },
  { name: "math namespace confusion", html: "<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>", gone: [/onerror/i, /<img/i] },
  { name: "unclosed tag", html: '<img src=x onerror=alert(1)//', gone: [/onerror/i] },
  { name: "srcset and formaction", html: '<button formaction="javascript:alert(1)">b</button>', gone: [/formaction/i, /button/i], kept: "b" },
  { name: "template content", html: "<template><img src=x onerror=alert(1)></template>", gone: [/onerror/i] },
];

describe("sanitizeNoteHtml", () => {
  it.each(VECTORS)("drops $name", ({ html, gone, kept }) => {
    const out = sanitizeNoteHtml(html);
    // The patterns carry no global flag, so they keep no position between matches and can be used
    // on any output.
    for (const re of gone) expect(out).not.toMatch(re);
    // A row without `kept` checks removal alone, so an empty result passes there.
    if (kept) expect(out).toContain(kept);
  });

  // These bodies must come back character for character, otherwise opening and saving a page would
  // alter it. The span's style is already written the way the filter joins declarations, with "; "
  // between them. A link could not stand in this table as plainly, because the sanitiser sets a
  // rel on every anchor it keeps.
  it.each([
    ["the editor's own marks", "<p><strong>b</strong> <em>i</em> <u>u</u> <s>s</s></p><h2>H</h2><ul><li>x</li></ul><blockquote>q</blockquote><pre><code>c</code></pre>"],
    ["a coloured, sized span", '<p><span style="color: #4ade80; font-size: 22px">w</span></p>'],
  ])("keeps %s", (_n, html) => {
    expect(sanitizeNoteHtml(html)).toBe(html);
  });

  it("keeps web and mail links with a safe rel and drops their table wrapper", () => {
    const out = sanitizeNoteHtml('<table><tr><td><a href="https://example.com/a" target="_top" rel="opener">w</a> <a href="mailto:a@b.c">m</a></td></tr></table>');
    // The quote after "opener" matters: the rel that the sanitiser writes contains "noopener"
    // followed by a space and ends in "noreferrer", so the pattern matches a surviving
    // rel="opener" but not the replacement.
    expect(out).not.toMatch(/table|td|opener"|_top/);
    expect(out).toContain('<a href="https://example.com/a"');
    // The first link had a target, which the hook rewrites to "_blank", so the check above stops
    // after its href and this one starts at its rel. The mail link had no target and gains none,
    // so its rel follows the href directly.
    expect(out).toContain('rel="noopener noreferrer">w</a> <a href="mailto:a@b.c" rel="noopener noreferrer">m</a>');
  });

  it("keeps the colour and size of a span and drops the rest of its style", () => {
    // No space appears after the colons, since the filter trims and joins declarations but does
    // not reformat them.
    expect(sanitizeNoteHtml('<span style="color:#fff;font-size:12px;background:red">x</span>')).toBe('<span style="color:#fff; font-size:12px">x</span>');
  });

  // Null and undefined give an empty text here, unlike plainTextToHtml, which answers a missing
  // body with an empty paragraph for the editor.
  it("treats a missing body as empty", () => {
    expect(sanitizeNoteHtml(undefined)).toBe("");
    expect(sanitizeNoteHtml(null)).toBe("");
  });
});

describe("openableNoteHref", () => {
  it.each([
    ["https://example.com", "https://example.com"],
    [" mailto:a@b.c", "mailto:a@b.c"],
    ["javascript:alert(1)", null],
    ["data:text/html,x", null],
    ["#/dashboard", null],
    [null, null],
  ])("%s", (href, out) => {
    expect(openableNoteHref(href)).toBe(out);
  });
});
