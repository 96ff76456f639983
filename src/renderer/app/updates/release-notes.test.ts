/*
 * Checks how raw release notes become a small tree of blocks and inline nodes, and how the helpers
 * around that clean text, filter link addresses and choose a language. Most tests are tables of a
 * name, an input and the exact result, so a change in one rule shows up as one named row. The
 * parser is tried first on a realistic sample, then on block rules, size limits and inline marks.
 * A last property test feeds it random text and walks the whole tree, to show that the limits and
 * the address rule hold beyond the chosen examples.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_BLOCKS, parseReleaseNotes, pickLocalizedNotes, safeHref, stripUnsafe, type InlineNode, type NotesBlock } from "./release-notes";

const text = (v: string): InlineNode => ({ t: "text", v });
const para = (...c: InlineNode[]): NotesBlock => ({ t: "paragraph", c });

/** Notes as the service publishes them: headings, lists, links, code and emphasis in two languages. */
const REAL_NOTES = [
  "## Vantrell 2.9.0",
  "",
  "### New",
  "- **Effect wizard:** fan and mirror spreads now work on pixel bars.",
  "- Cue lists fade in *beats* as well as seconds",
  "  when the tempo clock runs.",
  "* Art-Net output can be limited to one network adapter (`artnet.bindAddress`).",
  "",
  "### Fixed",
  "1. The patch address map no longer hides universe 4.",
  "2) A crash when importing a GDTF file without wheels.",
  "",
  "---",
  "See the [full change list](https://example.com/releases/2.9.0?lang=en#fixed) for details.",
  "Thanks to everyone who reported the snake_case_name bug.",
].join("\r\n");

describe("parseReleaseNotes on notes as they are published", () => {
  // The sample is joined with CRLF, so this covers Windows line ends too. Items marked "-" and "*"
  // share one list, as do "1." and "2)", and blank lines leave no block of their own. The line
  // indented by two blanks joins the item above with a single space.
  it("reads headings, both list kinds with a continuation, a rule and a paragraph joined over lines", () => {
    expect(parseReleaseNotes(REAL_NOTES)).toEqual([
      { t: "heading", level: 2, c: [text("Vantrell 2.9.0")] },
      { t: "heading", level: 3, c: [text("New")] },
      {
        t: "list",
        ordered: false,
        items: [
          [{ t: "strong", c: [text("Effect wizard:")] }, text(" fan and mirror spreads now work on pixel bars.")],
          [text("Cue lists fade in "), { t: "em", c: [text("beats")] }, text(" as well as seconds when the tempo clock runs.")],
          [text("Art-Net output can be limited to one network adapter ("), { t: "code", v: "artnet.bindAddress" }, text(").")],
        ],
      },
      { t: "heading", level: 3, c: [text("Fixed")] },
      {
        t: "list",
        ordered: true,
        items: [[text("The patch address map no longer hides universe 4.")], [text("A crash when importing a GDTF file without wheels.")]],
      },
      { t: "hr" },
      para(
        text("See the "),
        { t: "link", href: "https://example.com/releases/2.9.0?lang=en#fixed", c: [text("full change list")] },
        text(" for details. Thanks to everyone who reported the snake_case_name bug."),
      ),
    ]);
  });

  // Several rows mark the two sides of a limit: two dashes are text and three a rule, seven #
  // signs are text, one digit starts a numbered list and four do not. One blank of indent ends a
  // list, while the two blanks in the sample above continue an item.
  it.each([
    ["not a text", 42, []],
    ["blanks only", "  \n\t \r\n ", []],
    ["closing # marks dropped", "## Title ##  ", [{ t: "heading", level: 2, c: [text("Title")] }]],
    ["closing # without a blank before", "# C#", [{ t: "heading", level: 1, c: [text("C")] }]],
    ["seven # is text", "####### x", [para(text("####### x"))]],
    ["no blank after # is text", "#tag", [para(text("#tag"))]],
    ["spaced dashes make a rule", " - - - ", [{ t: "hr" }]],
    ["three stars make a rule", "***", [{ t: "hr" }]],
    ["three underscores make a rule", "___", [{ t: "hr" }]],
    ["two dashes are text", "--", [para(text("--"))]],
    ["dash before a word is text", "-word", [para(text("-word"))]],
    ["four digits and a dot are text", "2026. was a year", [para(text("2026. was a year"))]],
    ["one digit and ) starts a numbered list", "1) one", [{ t: "list", ordered: true, items: [[text("one")]] }]],
    [
      "a bullet after a numbered item starts a new list",
      "1. one\n- two",
      [
        { t: "list", ordered: true, items: [[text("one")]] },
        { t: "list", ordered: false, items: [[text("two")]] },
      ],
    ],
    [
      "one blank of indent closes the list",
      "- item\n next",
      [{ t: "list", ordered: false, items: [[text("item")]] }, para(text("next"))],
    ],
    ["an indented item joins the same list", "- a\n    - b", [{ t: "list", ordered: false, items: [[text("a")], [text("b")]] }]],
    ["three lines make one paragraph", "one\ntwo\nthree", [para(text("one two three"))]],
    ["a blank line starts a new paragraph", "one\n\ntwo", [para(text("one")), para(text("two"))]],
    ["lone CR ends lines", "one\r\rtwo", [para(text("one")), para(text("two"))]],
  ] as const)("%s", (_name, input, want) => {
    expect(parseReleaseNotes(input)).toEqual(want);
  });

  // A single line without breaks gives one paragraph with one text node, so the cut can be read
  // straight from its length.
  it("cuts 30,000 characters to 20,000 before reading", () => {
    const blocks = parseReleaseNotes("a".repeat(30_000));
    expect(blocks).toEqual([para(text("a".repeat(20_000)))]);
  });

  it("stops at 400 blocks: 500 paragraphs give 400, and a list open at the stop still counts", () => {
    // Blank lines keep the paragraphs apart; single line ends would merge them into one. The whole
    // text is under 3,000 characters, so the character cut plays no part and only the block limit
    // stops the reading.
    const paragraphs = Array.from({ length: 500 }, (_, i) => `p${i}`).join("\n\n");
    const blocks = parseReleaseNotes(paragraphs);
    expect(blocks).toHaveLength(MAX_BLOCKS);
    expect(blocks[399]).toEqual(para(text("p399")));
    // A list still open when the limit is reached is closed by the heading: 401, and reading stops.
    const headingsThenList = `${Array.from({ length: 399 }, (_, i) => `# h${i}`).join("\n")}\n- a\n- b\n# late\nnever read`;
    // The 399 headings are stored, but the open list is not counted until something closes it. The
    // heading "late" does so: the list becomes block 400 and the heading block 401 in the same
    // step, and the last line is never read.
    const out = parseReleaseNotes(headingsThenList);
    expect(out).toHaveLength(401);
    expect(out[399]).toEqual({ t: "list", ordered: false, items: [[text("a")], [text("b")]] });
    expect(out[400]).toEqual({ t: "heading", level: 1, c: [text("late")] });
  });
});

describe("parseReleaseNotes inline text", () => {
  // Each text is a bullet item, so it is read inline from the start of a text at the top level.
  const item = (src: string) => parseReleaseNotes(`- ${src}`);
  // Wraps the expected nodes in the one-item list that the bullet produces, so the rows below name
  // only the inline part.
  const asItem = (c: readonly unknown[]) => [{ t: "list", ordered: false, items: [c] }];

  // Marks that find no partner stay as typed instead of vanishing. An underscore after an ASCII
  // letter opens nothing, but after "é" it does. Four stars stay text, whereas two backticks do
  // make an empty code node. A link whose address is refused remains a link node with a null href,
  // so its text is kept.
  it.each([
    ["underscore between letters stays", "snake_case_word", [text("snake_case_word")]],
    ["word between stars is em", "*word*", [{ t: "em", c: [text("word")] }]],
    ["star before a space stays", "* not em*", [text("* not em*")]],
    ["word between double stars is strong", "**bold**", [{ t: "strong", c: [text("bold")] }]],
    ["double underscores are strong", "__bold__", [{ t: "strong", c: [text("bold")] }]],
    ["four stars stay", "****", [text("****")]],
    ["escaped star shows a star", "\\*not em\\*", [text("*not em*")]],
    ["backslash before a letter stays", "C:\\path", [text("C:\\path")]],
    ["stars in code stay as typed", "`a **b** c`", [{ t: "code", v: "a **b** c" }]],
    ["two backticks make empty code", "x``y", [text("x"), { t: "code", v: "" }, text("y")]],
    ["lone backtick is text", "it`s", [text("it`s")]],
    ["underscore after a non-ASCII letter opens em", "é_x_", [text("é"), { t: "em", c: [text("x")] }]],
    [
      "link address with a pair of parentheses",
      "[wiki](https://example.com/a_(b)_c)",
      [{ t: "link", href: "https://example.com/a_(b)_c", c: [text("wiki")] }],
    ],
    ["relative address has no href", "[x](/downloads)", [{ t: "link", href: null, c: [text("x")] }]],
    ["mail address has no href", "[x](mailto:a@b.c)", [{ t: "link", href: null, c: [text("x")] }]],
    ["bracket without address is text", "[x] (y)", [text("[x] (y)")]],
    ["unclosed parenthesis is text", "[x](https://a.b/(c", [text("[x](https://a.b/(c")]],
    ["emphasis inside a link", "[*a*](http://a.b)", [{ t: "link", href: "http://a.b/", c: [{ t: "em", c: [text("a")] }] }]],
  ] as const)("%s", (_name, src, want) => {
    expect(item(src)).toEqual(asItem(want));
  });

  // The star opened in the first item has its partner in the second, and the link's address sits
  // one paragraph further on. If inline text were read across blocks, both would close there.
  it("ends markers, code and links at their own text: nothing closes in the next item or paragraph", () => {
    expect(parseReleaseNotes("- *a\n- b*\n\n`c\n\n[d](\n\nhttps://e.f)")).toEqual([
      { t: "list", ordered: false, items: [[text("*a")], [text("b*")]] },
      para(text("`c")),
      para(text("[d](")),
      para(text("https://e.f)")),
    ]);
  });

  it("stops emphasis past depth 4 but still makes links there", () => {
    const nested = "**a __b *c _d_ c* b__ a**";
    // Adds one for each strong or em around a node. A link adds nothing itself but is searched
    // inside, so the figure is pure emphasis depth. The leading 0 covers an empty list, for which
    // Math.max would give -Infinity.
    const depthOf = (nodes: InlineNode[]): number =>
      Math.max(0, ...nodes.map((n) => (n.t === "strong" || n.t === "em" ? 1 + depthOf(n.c) : n.t === "link" ? depthOf(n.c) : 0)));
    // Takes the first block only. Anything but a paragraph gives an empty list, hence depth 0,
    // which fails the checks below instead of passing unnoticed.
    const inline = (src: string) => {
      const [block] = parseReleaseNotes(src);
      return block.t === "paragraph" ? block.c : [];
    };
    expect(depthOf(inline(nested))).toBe(4);
    // Link text is read one level down, so there the innermost pair would be a fifth level: it stays plain.
    const inLink = inline(`[${nested}](https://a.b)`);
    // The link uses up one of the four levels, which leaves three for emphasis: a, b and c are
    // marked, d is not.
    expect(depthOf(inLink)).toBe(3);
    // The quotes belong to the search text: they show that the unread underscores sit in one
    // unsplit text node.
    expect(JSON.stringify(inLink)).toContain('"c _d_ c"');
    // A link inside the fourth level is still made.
    const deepLink = inline("**a __b *c _d [l](https://a.b)_ c* b__ a**");
    expect(depthOf(deepLink)).toBe(4);
    expect(JSON.stringify(deepLink)).toContain(JSON.stringify({ t: "link", href: "https://a.b/", c: [text("l")] }));
  });
});

// Two kinds of removal are told apart: script, style, iframe, object, embed and template go with
// everything between their tags, other tags go alone and leave their text. A listed tag that is
// never closed falls back to the second kind, so the rest of the notes is not swallowed. A "<"
// counts as a tag start only when what follows can begin one, which keeps "1 < 2" readable.
describe("stripUnsafe", () => {
  it.each([
    ["script with its content", "a<script>alert(1)</script>b", "ab"],
    ["odd case and spacing", "a< SCRIPT type='x'>x</ script >b< StYlE >p{}< / style>c", "abc"],
    ["iframe, object, embed, template", "1<iframe src=x>in</iframe>2<object>o</object>3<embed>e</embed>4<template>t</template>5", "12345"],
    ["nearest closing tag of the same kind", "<style>a</script>b</style>c", "c"],
    ["unclosed script loses only the tag", "a<script>alert(1)\nrest", "aalert(1)\nrest"],
    ["other tags go, text between stays", "<b>bold</b> and <a href='x'>link</a>", "bold and link"],
    ["comment goes", "a<!-- hidden -->b", "ab"],
    ["unclosed comment stays as text", "a<!-- open", "a<!-- open"],
    ["< before a blank stays", "1 < 2 > 0", "1 < 2 > 0"],
    ["< before a digit stays", "a <3 b", "a <3 b"],
    ["control characters go, tab and line ends stay", "a\u0000b\u0007c\u000Bd\u001Fe\u007Ff\tg\nh\ri", "abcdef\tg\nh\ri"],
    ["line breaks kept", "one<br>\ntwo", "one\ntwo"],
  ])("%s", (_name, input, want) => {
    expect(stripUnsafe(input)).toBe(want);
  });
});

// An accepted address comes back in normalised form, not as typed: the scheme and host in lower
// case, outer blanks gone, an inner blank as %20, a bare host with a closing slash. Anything
// without its own http or https scheme gives null, which includes paths and addresses starting
// with "//".
describe("safeHref", () => {
  it.each([
    ["https kept, normalised", " HTTPS://Example.com/a b ", "https://example.com/a%20b"],
    ["http kept", "http://example.com", "http://example.com/"],
    ["script scheme", "javascript:alert(1)", null],
    ["script scheme split by a tab", "java\tscript:alert(1)", null],
    ["script scheme in capitals", "JAVASCRIPT:alert(1)", null],
    ["data address", "data:text/html,<script>alert(1)</script>", null],
    ["mail address", "mailto:a@b.c", null],
    ["relative path", "/downloads", null],
    ["protocol-relative", "//evil.example/x", null],
    ["entity-encoded colon", "javascript&#58;alert(1)", null],
    ["file address", "file:///etc/passwd", null],
    ["not a text", 5, null],
  ])("%s", (_name, input, want) => {
    expect(safeHref(input)).toBe(want);
  });
});

// Any locale starting with "en", in either case, asks for English; all the others shown here ask
// for Turkish first. Text that is blank or not a string counts as missing, and the other language
// steps in, so null comes back only when neither can be used. The chosen text is trimmed.
describe("pickLocalizedNotes", () => {
  it.each([
    ["en-US with blank English gives Turkish", { tr: "Türkçe", en: "   " }, "en-US", "Türkçe"],
    ["English page takes English", { tr: "Türkçe", en: " English " }, "en", "English"],
    ["EN in capitals is English", { tr: "Türkçe", en: "English" }, "EN-gb", "English"],
    ["Turkish page takes Turkish", { tr: "Türkçe", en: "English" }, "tr", "Türkçe"],
    ["German page prefers Turkish", { tr: "Türkçe", en: "English" }, "de", "Türkçe"],
    ["German page with only English", { tr: null, en: "English" }, "de", "English"],
    ["Turkish page with only English", { en: "English" }, "tr", "English"],
    ["nothing usable", { tr: "", en: 7 }, "en", null],
    ["no notes", null, "en", null],
  ] as const)("%s", (_name, notes, locale, want) => {
    expect(pickLocalizedNotes(notes, locale)).toBe(want);
  });
});

/**
 * Yields every inline node at any depth, each parent before its children. Strong, em and link
 * nodes carry children in "c"; text and code do not. Lists keep their nodes per item and a rule
 * has none, so both need their own branch. Looking only at the top level would miss a link inside
 * emphasis.
 */
function* allInline(blocks: NotesBlock[]): Generator<InlineNode> {
  const walk = function* (nodes: InlineNode[]): Generator<InlineNode> {
    for (const n of nodes) {
      yield n;
      if ("c" in n) yield* walk(n.c);
    }
  };
  for (const b of blocks) {
    if (b.t === "list") for (const item of b.items) yield* walk(item);
    else if (b.t !== "hr") yield* walk(b.c);
  }
}

describe("parseReleaseNotes on any text", () => {
  // Fragments of markup, so that joining them at random often gives half-finished links, tags and
  // lists. Purely random characters would seldom form such shapes; the generator below mixes both
  // sources.
  const pieces = fc.constantFrom("[", "]", "(", ")", "*", "**", "_", "`", "\\", "#", "- ", "1. ", "\n", "  ", "<script>", "</script>", "<!--", "-->", "javascript:", "https://a.b/", "data:x", "//x", "a", " ", "\r");
  const notes = fc.oneof(fc.string({ maxLength: 300 }), fc.array(pieces, { maxLength: 120 }).map((p) => p.join("")));

  it("never throws, and every link address is http(s) or none", () => {
    fc.assert(
      fc.property(notes, (raw) => {
        const blocks = parseReleaseNotes(raw);
        // The extra one is the block that closes a list still open at the limit, as in the 401
        // case above.
        expect(blocks.length).toBeLessThanOrEqual(MAX_BLOCKS + 1);
        for (const n of allInline(blocks)) {
          // The URL constructor throws on an address that is not absolute, so a relative href
          // fails the property as surely as a wrong scheme does. A null href is allowed.
          if (n.t === "link" && n.href !== null) expect(new URL(n.href).protocol).toMatch(/^https?:$/);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
