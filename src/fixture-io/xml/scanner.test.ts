/*
 * Checks the XML scanner from outside: the tree it builds, the exact message of each refusal, the
 * limits, and the lookups and escaping that go with it. Most cases parse a short literal through
 * parseXmlAsync and compare the result, while failures pass through two helpers that reduce an
 * XmlError to its code and message. The stepping tests drive XmlScanner directly or force short
 * slices, to show that pausing changes nothing in the tree. A last group compares accept and
 * refuse verdicts with xmllint and is skipped where that tool is not found.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { hasPeerTool, runPeer } from "../../../test/peer-tools";
import {
  XmlError,
  XmlScanner,
  attr,
  attrNumber,
  child,
  childText,
  childrenNamed,
  decodeEntities,
  escapeXmlAttr,
  parseXmlAsync,
  type XmlElement,
} from "./scanner";

/**
 * Runs the function and returns what its XmlError carries. An error of another class fails the
 * instance check instead of being reported as a code.
 */
function failure(fn: () => unknown): { code: string; message: string } {
  try {
    fn();
  } catch (err) {
    expect(err).toBeInstanceOf(XmlError);
    const e = err as XmlError;
    expect(e.name).toBe("XmlError");
    return { code: e.code, message: e.message };
  }
  // Stands outside the try, so a function that returns normally fails the test; thrown inside,
  // this error would land in the catch above.
  throw new Error("expected an XmlError");
}

/** The XmlError a parse fails with. */
async function parseFailure(parse: Promise<unknown>): Promise<{ code: string; message: string }> {
  // Holds the rejection so that it can be thrown again inside failure(), which keeps the class and
  // name checks in one place. If the parse resolves, this stays undefined, nothing is thrown and
  // failure() reports the missing error.
  let failed: unknown;
  try {
    await parse;
  } catch (err) {
    failed = err;
  }
  return failure(() => {
    if (failed !== undefined) throw failed;
  });
}

/**
 * nested(2) gives <a><a></a></a>, so the argument is exactly the depth the scanner counts.
 */
function nested(depth: number): string {
  return "<a>".repeat(depth) + "</a>".repeat(depth);
}

describe("the tree it builds", () => {
  it("drops declarations, comments, processing instructions and a leading BOM", async () => {
    // The line breaks outside the root matter too: blank runs are dropped before the check that
    // refuses text outside the root element.
    const root = await parseXmlAsync('\ufeff<?xml version="1.0"?>\n<!-- c --><?pi x?>\n<r a="1"><!-- in --><b/></r>\n<!-- after --><?pi?>\n');
    expect(root).toMatchObject({ name: "r", text: "", children: [{ name: "b", text: "", children: [] }] });
    expect({ ...root.attrs }).toEqual({ a: "1" });
  });

  it("drops blank text between tags but keeps a blank CDATA section", async () => {
    // CDATA goes to pushText without the blank test that ordinary text passes first, so the single
    // space in <b> survives while the indentation in <a> does not.
    const root = await parseXmlAsync("<r>\n  <a>\n  </a>\n  <b><![CDATA[ ]]></b>\n</r>");
    expect(root.text).toBe("");
    expect(root.children.map((c) => c.text)).toEqual(["", " "]);
  });

  it("joins text around a child and keeps CDATA verbatim", async () => {
    // Three segments are joined: "one ", "two & " after decoding, and the CDATA content, whose
    // &amp; stays undecoded.
    const root = await parseXmlAsync("<r>one <e/>two &amp; <![CDATA[<raw> &amp;]]></r>");
    expect(root.text).toBe("one two & <raw> &amp;");
    expect(root.children).toHaveLength(1);
  });

  it("keeps local names, drops namespace declarations but counts them", async () => {
    const root = await parseXmlAsync('<g:R xmlns:g="urn:x" xmlns="urn:y" g:Name="n"><g:C/></g:R>');
    expect(root.name).toBe("R");
    expect({ ...root.attrs }).toEqual({ Name: "n" });
    expect(root.children[0].name).toBe("C");
    const attrs = (n: number) => Array.from({ length: n }, (_, i) => ` a${i}="v"`).join("");
    // The namespace declaration counts towards the limit of 64 although it is not stored: 1 + 63
    // passes, and 1 + 64 is refused below.
    await expect(parseXmlAsync(`<r xmlns="urn:x"${attrs(63)}/>`)).resolves.toBeDefined();
    expect((await parseFailure(parseXmlAsync(`<r xmlns="urn:x"${attrs(64)}/>`))).code).toBe("XML_TOO_MANY_ATTRIBUTES");
  });

  it("keeps attribute whitespace and a > as written", async () => {
    // The line break stays a line break, as the scanner does not normalise attribute whitespace.
    // The > does not end the tag because a value runs to its matching quote.
    const root = await parseXmlAsync("<r a=' x \n y ' b=\"1>0\"/>");
    expect(root.attrs.a).toBe(" x \n y ");
    expect(root.attrs.b).toBe("1>0");
  });

  it("stores __proto__ and constructor as plain own keys and finds no inherited ones", async () => {
    // On an ordinary object, assigning a string to __proto__ would store nothing. The null
    // prototype makes it a plain key, and attr() checks for own keys.
    const root = await parseXmlAsync('<r __proto__="p" constructor="c"/>');
    expect(attr(root, "__proto__")).toBe("p");
    expect(attr(root, "constructor")).toBe("c");
    expect(Object.getPrototypeOf(root.attrs)).toBeNull();
    const plain = await parseXmlAsync("<r/>");
    for (const key of ["__proto__", "constructor", "toString", "hasOwnProperty"]) expect(attr(plain, key)).toBeUndefined();
    // Confirms that the parse added nothing to the prototype which ordinary objects share.
    expect(({} as Record<string, unknown>).p).toBeUndefined();
  });
});

describe("names and values read back as written", () => {
  /** Each element as "depth name k=v …", in document order. */
  function outline(el: XmlElement, depth = 0, out: string[] = []): string[] {
    // An element e with a="ab" one level below the root becomes "1 e a=ab"; text is appended in
    // quotes only when there is some.
    const attrs = Object.entries(el.attrs).map(([k, v]) => ` ${k}=${v}`);
    out.push(`${depth} ${el.name}${attrs.join("")}${el.text ? ` "${el.text}"` : ""}`);
    for (const c of el.children) outline(c, depth + 1, out);
    return out;
  }
  // 32 characters is the longest value looked up in the table of shared strings. One more
  // character and the value is cut from the source directly, so the cases cover both sides of that
  // border.
  const long32 = "x".repeat(32);
  // Each entry holds a title, a document and its expected outline. The first cases guard the reuse
  // of strings: a held "ab" must not be returned for "abc", which is why the lookup compares
  // lengths as well as characters. Only the first colon ends a prefix, so x:y:z keeps the local
  // name y:z.
  const cases: [string, string, string[]][] = [
    ["a value that starts like one seen before", '<r><e a="ab"/><e a="abc"/><e a="ab"/><e a="a"/></r>', ["0 r", "1 e a=ab", "1 e a=abc", "1 e a=ab", "1 e a=a"]],
    ["a name that starts like one seen before", "<r><Channel/><ChannelSet/><Channel/><Chan/></r>", ["0 r", "1 Channel", "1 ChannelSet", "1 Channel", "1 Chan"]],
    ["prefixed and bare names of one local name", '<p:r a="1"><a p:b="2"/><q:a b="3"/><x:y:z/></p:r>', ["0 r a=1", "1 a b=2", "1 a b=3", "1 y:z"]],
    ["empty, entity and long values beside equal plain ones", `<r><e a="" b="&amp;" c="&amp;amp;"/><e a="${long32}" b="${long32}x"/><e a="${long32}x" b="${long32}"/></r>`, ["0 r", "1 e a= b=& c=&amp;", `1 e a=${long32} b=${long32}x`, `1 e a=${long32}x b=${long32}`]],
    ["children in document order around deeper ones", "<r><a><x/><y>t</y></a><b/><c></c><d><e><f/></e></d><g/></r>", ["0 r", "1 a", "2 x", '2 y "t"', "1 b", "1 c", "1 d", "2 e", "3 f", "1 g"]],
  ];
  it.each(cases)("%s", async (_name, xml, expected) => {
    expect(outline((await parseXmlAsync(xml)))).toEqual(expected);
  });

  // The 3001 names exceed the 1024 name slots, so some lookups run out of probes and must fall
  // back to a fresh copy. Values are 1 to 43 characters long and so fall on both sides of the
  // sharing limit.
  it("keeps every value and name when thousands differ and repeat", async () => {
    // More distinct names and values than any lookup table of seen ones holds, each seen several times.
    const rows = Array.from({ length: 24_000 }, (_, i) => ({ name: `n${i % 3001}`, key: `k${i % 7}`, value: `${"v".repeat(i % 40)}${i % 9001}` }));
    const xml = `<r>${rows.map((r) => `<${r.name} ${r.key}="${r.value}"/>`).join("")}</r>`;
    // The first outline line is the root, which has no row of its own.
    expect(outline((await parseXmlAsync(xml))).slice(1)).toEqual(rows.map((r) => `1 ${r.name} ${r.key}=${r.value}`));
  });
});

describe("refusals with their exact codes", () => {
  const attrs = (n: number) => Array.from({ length: n }, (_, i) => ` a${i}="v"`).join("");
  // Each entry holds a title, a document, the full message and, where needed, options. Messages
  // include the detail, so rewording one in the scanner breaks its case. With a doctype allowed,
  // an internal subset is refused at its "[", before any entity in it is read. In the last case
  // the name should start at offset 4, counted from 0.
  const cases: [string, string, string, { allowDoctype?: boolean }?][] = [
    ["empty input", "", "XML_EMPTY"],
    ["comments only", "<!-- a --><?pi?>", "XML_EMPTY"],
    ["billion laughs", '<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;">]><lolz>&lol2;</lolz>', "XML_DTD_FORBIDDEN: declaration"],
    ["billion laughs with a doctype allowed", '<!DOCTYPE lolz [<!ENTITY lol "lol">]><lolz>&lol;</lolz>', "XML_DTD_FORBIDDEN: internal subset or external DTD", { allowDoctype: true }],
    ["external entity", '<!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><r>&x;</r>', "XML_DTD_FORBIDDEN: declaration"],
    ["DOCTYPE with SYSTEM", '<!DOCTYPE r SYSTEM "http://example.invalid/r.dtd"><r/>', "XML_DTD_FORBIDDEN: internal subset or external DTD", { allowDoctype: true }],
    ["any doctype without the option", "<!DOCTYPE r><r/>", "XML_DTD_FORBIDDEN: declaration"],
    ["a second doctype", "<!DOCTYPE r><!DOCTYPE r><r/>", "XML_DTD_FORBIDDEN: declaration", { allowDoctype: true }],
    ["a doctype after the root", "<r/><!DOCTYPE r>", "XML_DTD_FORBIDDEN: declaration", { allowDoctype: true }],
    ["an ENTITY declaration", "<!ENTITY x 'y'><r/>", "XML_DTD_FORBIDDEN: declaration", { allowDoctype: true }],
    ["an unknown named entity", "<r>&nbsp;</r>", "XML_ENTITY_FORBIDDEN: nbsp"],
    ["an entity in an attribute", '<r a="&ext;"/>', "XML_ENTITY_FORBIDDEN: ext"],
    ["a bare &", "<r>fish & chips</r>", "XML_ENTITY_FORBIDDEN: bare &"],
    ["reference to code point 0", "<r>&#0;</r>", "XML_ENTITY_FORBIDDEN: character reference"],
    ["reference to a surrogate", "<r>&#xD800;</r>", "XML_ENTITY_FORBIDDEN: character reference"],
    ["reference beyond U+10FFFF", "<r>&#x110000;</r>", "XML_ENTITY_FORBIDDEN: character reference"],
    ["reference without digits", "<r>&#x;</r>", "XML_ENTITY_FORBIDDEN: character reference"],
    ["65 levels", nested(65), "XML_TOO_DEEP"],
    ["65 attributes", `<r${attrs(65)}/>`, "XML_TOO_MANY_ATTRIBUTES"],
    ["duplicate attribute", '<r a="1" a="2"/>', "XML_MALFORMED: duplicate attribute"],
    ["duplicate through two prefixes", '<r p:a="1" q:a="2"/>', "XML_MALFORMED: duplicate attribute"],
    ["attribute right after a quote", '<r a="1"b="2"/>', "XML_MALFORMED: attribute spacing"],
    ["< in an attribute", '<r a="<"/>', "XML_MALFORMED: < in attribute value"],
    ["unquoted attribute", "<r a=1/>", "XML_MALFORMED: attribute quote"],
    ["attribute without =", '<r a "1"/>', "XML_MALFORMED: attribute ="],
    ["unterminated attribute", '<r a="1/>', "XML_MALFORMED: attribute value"],
    ["end of input in a tag", "<r a='1'", "XML_MALFORMED: end of input in a tag"],
    ["bad self-closing", "<r / >", "XML_MALFORMED: bad tag"],
    ["mismatched end tag", "<r><a></b></r>", "XML_MALFORMED: mismatched end tag </b>"],
    ["end tag without an open element", "</r>", "XML_MALFORMED: mismatched end tag </r>"],
    ["unclosed element", "<r><a>", "XML_MALFORMED: unclosed <a>"],
    ["bad end tag", "<r></r x>", "XML_MALFORMED: bad end tag"],
    ["two roots", "<r/><s/>", "XML_MALFORMED: more than one root element"],
    ["text after the root", "<r/>tail", "XML_MALFORMED: text outside the root element"],
    ["text before the root", "head<r/>", "XML_MALFORMED: text outside the root element"],
    ["CDATA outside the root", "<![CDATA[x]]><r/>", "XML_MALFORMED: CDATA outside the root element"],
    ["unterminated CDATA", "<r><![CDATA[x</r>", "XML_MALFORMED: unterminated CDATA"],
    ["unterminated comment", "<r><!-- x</r>", "XML_MALFORMED: unterminated comment"],
    ["unterminated PI", "<r><?pi </r>", "XML_MALFORMED: unterminated processing instruction"],
    ["unterminated doctype", "<!DOCTYPE r", "XML_MALFORMED: unterminated DOCTYPE", { allowDoctype: true }],
    ["a name starting with a digit", "<r><1/></r>", "XML_MALFORMED: name at 4"],
  ];
  it.each(cases)("%s", async (_name, xml, expected, options) => {
    // The empty object leaves the default limits in force, so the 65-level and 65-attribute cases
    // lie one above them.
    expect((await parseFailure(parseXmlAsync(xml, {}, options ?? {}))).message).toBe(expected);
  });

  it("accepts 64 levels and exactly the element limit", async () => {
    await expect(parseXmlAsync(nested(64))).resolves.toBeDefined();
    // The root counts as an element: many(200_000) is one root with 199,999 children, exactly at
    // the limit.
    const many = (n: number) => `<r>${"<e/>".repeat(n - 1)}</r>`;
    expect((await parseXmlAsync(many(200_000))).children).toHaveLength(199_999);
    expect((await parseFailure(parseXmlAsync(many(200_001)))).code).toBe("XML_TOO_MANY_ELEMENTS");
  });

  it("checks size, attribute and text lengths against the caller's limits", async () => {
    // Four characters against a limit of three. The size is checked in the constructor, before any
    // scanning.
    expect((await parseFailure(parseXmlAsync("<r/>", { maxChars: 3 }))).message).toBe("XML_TOO_LARGE");
    expect((await parseFailure(parseXmlAsync(42))).message).toBe("XML_MALFORMED: not text");
    // An attribute value is measured as written in the source, before entities are decoded.
    expect((await parseFailure(parseXmlAsync('<r a="12345"/>', { maxAttrChars: 4 }))).message).toBe("XML_TEXT_TOO_LONG: attribute value");
    expect((await parseFailure(parseXmlAsync("<r>12345</r>", { maxText: 4 }))).message).toBe("XML_TEXT_TOO_LONG");
    // Each segment fits; joined they do not.
    expect((await parseFailure(parseXmlAsync("<r>123<e/>45</r>", { maxText: 4 }))).message).toBe("XML_TEXT_TOO_LONG");
    // The limit is inclusive: four characters pass where five were refused above.
    expect((await parseXmlAsync("<r>1234</r>", { maxText: 4 })).text).toBe("1234");
  });

  it("accepts one bare doctype line with the option", async () => {
    // Only a name and optional space may stand between <!DOCTYPE and its >; the line break after
    // it is blank text and is dropped.
    expect((await parseXmlAsync("<!DOCTYPE FixtureDefinition>\n<FixtureDefinition/>", {}, { allowDoctype: true })).name).toBe("FixtureDefinition");
  });
});

describe("entities and escaping", () => {
  it("decodes the five predefined entities and both forms of character reference", () => {
    // The x of a hexadecimal reference may be upper or lower case, and the last reference yields a
    // code point outside the basic plane, which takes two UTF-16 units.
    expect(decodeEntities("&lt;&gt;&amp;&quot;&apos;&#65;&#x41;&#X1F600;")).toBe("<>&\"'AA\u{1F600}");
    expect(decodeEntities("plain")).toBe("plain");
  });

  it("refuses a reference whose ; lies more than 12 units away", () => {
    // With ten digits the semicolon lies 12 units after the &, just within reach, and the leading
    // zeros do not change the value 65. The eleventh digit below moves it to 13, so the & counts
    // as bare.
    expect(decodeEntities("&#0000000065;")).toBe("A");
    expect(failure(() => decodeEntities("&#00000000065;")).message).toBe("XML_ENTITY_FORBIDDEN: bare &");
  });

  it("escapes for a double-quoted attribute and round-trips through the scanner", async () => {
    // The control character U+0001 is dropped, and the apostrophe stays because the value is meant
    // for double quotes. Tab and line feed become numeric references.
    expect(escapeXmlAttr('a&b<c>"d\'\te\u0001\nç')).toBe("a&amp;b&lt;c&gt;&quot;d'&#9;e&#10;ç");
    // Holds no control character that escaping would drop; with one, the value could not come back
    // equal.
    const value = "Tab\there & <there> \"quoted\" 'apos'\r\n Ünïcödé \u{1F3A8}";
    expect((await parseXmlAsync(`<r a="${escapeXmlAttr(value)}"/>`)).attrs.a).toBe(value);
  });
});

describe("lookups", () => {
  let root: XmlElement;
  // Parsing is asynchronous, so the tree is built before the test in this group runs. The lookups
  // only read it.
  beforeAll(async () => {
    root = await parseXmlAsync('<r n=" 12.5 " e="1e3" blank="  " word="abc"><c>  hi  </c><c/><d/></r>');
  });
  it("reads children, text and numbers, and accepts an absent element", () => {
    expect(childrenNamed(root, "c")).toHaveLength(2);
    expect(child(root, "d")?.name).toBe("d");
    // childText takes the first match and trims it; the second, empty <c> is ignored. A missing
    // child gives an empty string, not undefined.
    expect(childText(root, "c")).toBe("hi");
    expect(childText(root, "x")).toBe("");
    // The blank attribute must give undefined: Number("") is 0, so without its own check it would
    // pass for a real zero.
    expect([attrNumber(root, "n"), attrNumber(root, "e"), attrNumber(root, "blank"), attrNumber(root, "word"), attrNumber(root, "none")]).toEqual([
      12.5, 1000, undefined, undefined, undefined,
    ]);
    // Lets the result of one lookup go straight into the next without a check in between.
    const absent: XmlElement | undefined = undefined;
    expect([childrenNamed(absent, "c"), child(absent, "c"), childText(absent, "c"), attr(absent, "n"), attrNumber(absent, "n")]).toEqual([
      [], undefined, "", undefined, undefined,
    ]);
  });
});

describe("stepping", () => {
  it("scans in bounded steps and gives the same tree as one go", async () => {
    // One token covers a piece of markup with any text before it, so each <e> takes two: its start
    // tag, then its text with the end tag. With the root that makes 6002 tokens.
    const xml = `<r>${Array.from({ length: 3000 }, (_, i) => `<e i="${i}">t${i}</e>`).join("")}</r>`;
    const scanner = new XmlScanner(xml);
    let steps = 0;
    // Counts only the unfinished steps: 6002 tokens at 512 a step need twelve calls, of which
    // eleven return false.
    while (!scanner.step(512)) steps++;
    expect(steps).toBeGreaterThan(5);
    expect(scanner.result()).toEqual((await parseXmlAsync(xml)));
    // A slice of 0 ms has always run out, so the parse gives up its turn after every unfinished
    // step.
    const viaAsync = await parseXmlAsync(xml, {}, {}, 0);
    expect(viaAsync.children[2999].attrs.i).toBe("2999");
  });

  it("fails asynchronously with the same codes, constructor failures included", async () => {
    // Null is refused in the constructor. As that runs inside an async function, the caller sees a
    // rejection and not a synchronous throw.
    await expect(parseXmlAsync(null)).rejects.toMatchObject({ code: "XML_MALFORMED", message: "XML_MALFORMED: not text" });
    await expect(parseXmlAsync(nested(65))).rejects.toMatchObject({ code: "XML_TOO_DEEP" });
  });

  it("lets other work run between slices of a large document", async () => {
    // At two tokens per element this is about 120,000 tokens, enough for many steps and thus many
    // chances to yield.
    const xml = `<r>${'<e a="1" b="2">text</e>'.repeat(60_000)}</r>`;
    let ran = 0;
    // The timer can fire only when the parse hands control back to the event loop. A parse that
    // merely awaited resolved promises would leave the count at 0.
    const timer = setInterval(() => ran++, 0);
    await parseXmlAsync(xml, {}, {}, 1);
    clearInterval(timer);
    expect(ran).toBeGreaterThan(0);
  });
});

/**
 * Evaluated while the tests are being collected, because skipIf needs the answer before any of
 * them runs.
 */
const hasXmllint = hasPeerTool("xmllint");

describe.skipIf(!hasXmllint)("agreement with xmllint on small documents", () => {
  // Well-formedness only: xmllint reads DTDs and entities, which this scanner refuses on purpose.
  const wellFormed = [
    '<?xml version="1.0"?><r a="1"><b>t &amp; &#65;</b><![CDATA[<x>]]><!-- c --></r>',
    "<r a='x>y'/>",
    '<p:r xmlns:p="urn:x" p:a="1"/>',
  ];
  // These need only be refused by both. The exact reasons are checked in the refusal table above,
  // as the two tools word them differently.
  const malformed = [
    '<r a="1" a="2"/>',
    '<r a="1"b="2"/>',
    '<r a="<"/>',
    "<r><a></b></r>",
    "<r/><s/>",
    "<r/>tail",
    "<r>fish & chips</r>",
    "<r>&#0;</r>",
    "<r><a>",
    "",
  ];
  // The document goes in through standard input, which "-" selects. --noout suppresses the printed
  // tree and --nonet forbids network access, so the exit status alone carries the verdict.
  const xmllintOk = (xml: string) => runPeer("xmllint", ["--noout", "--nonet", "-"], xml).status === 0;
  it.each(wellFormed)("both accept %s", async (xml) => {
    expect(xmllintOk(xml)).toBe(true);
    await expect(parseXmlAsync(xml)).resolves.toBeDefined();
  });
  it.each(malformed)("both refuse %s", async (xml) => {
    expect(xmllintOk(xml)).toBe(false);
    // Any XmlError will do, whatever its code; another kind of exception would still fail the
    // test.
    await expect(parseXmlAsync(xml)).rejects.toThrow(XmlError);
  });
});
