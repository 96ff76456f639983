/*
 * Pins down how sheets are written and read, first half by half and then against Python's csv
 * module and damaged input. Text goes through `parseCsv` to rows with line numbers, `findHeader`
 * maps columns to fields, and `sheetRowsToIntents` turns the rows below the header into intents
 * that carry their own parse issues. Unreadable sheets are refused as a whole with a `CsvError`,
 * whereas a bad cell only adds an issue to its row. The formula guard is added by `writeCsv`,
 * stays in the parsed cells and is undone when headers and intents are read.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { hasPeerTool } from "../../../test/peer-tools";
import { mutateBytes, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { CsvError } from "./sheet";
import { SHEET_COLUMNS, SHEET_HEADERS } from "../../shared/lib/patches/sheet-headers";
import { csvSafeText, csvUnguard, round, sheetExportCells, writeCsv, type SheetExportRow } from "./write";
import { CSV_SLICE_CHARS, findHeader, foldHeader, HEADER_ALIASES, headerColumn, exceedsCsvLineLimit, parseCsv, parseMount, parseSheetNumber, sheetRowsToIntents, sniffDelimiter, splitGroups } from "./read";

const rows = async (text: string) => (await parseCsv(text)).rows;
/**
 * Runs the whole reading path. A sheet needs a recognisable header here, and Name alone is not
 * enough, so the short sheets below pair it with Address or ID.
 */
const intentsOf = async (text: string) => {
  const parsed = await parseCsv(text);
  const header = findHeader(parsed.rows);
  if (!header) throw new Error("no header");
  return sheetRowsToIntents(parsed.rows, header);
};

describe("writing a sheet", () => {
  it("a workspace without patches gives the byte-order mark, the 17 headers and CR LF", () => {
    expect(writeCsv(sheetExportCells([], "en"), ",")).toBe(`\uFEFF${SHEET_COLUMNS.map((c) => SHEET_HEADERS.en[c]).join(",")}\r\n`);
  });

  // The guard is put on first and the CSV quoting is decided afterwards, which is why the carriage
  // return case has its apostrophe inside the double quotes. Text that already starts with an
  // apostrophe gets no second one.
  it.each([
    ["=SUM(A1)", "'=SUM(A1)"],
    ["-", "'-"],
    ["+49 170", "'+49 170"],
    ["@home", "'@home"],
    ["\tTab", "'\tTab"],
    ["\rCR", '"\'\rCR"'],
    ["Front, left", '"Front, left"'],
    ['12" par', '"12"" par"'],
    [" padded", '" padded"'],
    ["line\nbreak", '"line\nbreak"'],
    ["'quoted", "'quoted"],
    ["plain", "plain"],
  ])("the text %j is written as %s", (text, written) => {
    // Cuts off the byte-order mark, which is one character, and the closing CR LF, leaving the
    // bare cell.
    expect(writeCsv([[text]], ",").slice(1, -2)).toBe(written);
  });

  // Numbers are not guarded, so -1.5 keeps its leading minus. A decimal comma forces quotes only
  // when the comma is also the delimiter, and values that are not finite leave the cell empty.
  it.each([
    [-1.5, ",", false, "-1.5"],
    [2.25, ";", true, "2,25"],
    [2.25, ",", false, "2.25"],
    [2.25, ",", true, '"2,25"'],
    [-0, ",", false, "0"],
    [0.1 + 0.2, ",", false, "0.30000000000000004"],
    [Number.NaN, ",", false, ""],
    [Number.POSITIVE_INFINITY, ",", false, ""],
  ])("the number %s with %j and decimal comma %s is written %s", (n, d, comma, out) => {
    expect(writeCsv([[n]], d, comma).slice(1, -2)).toBe(out);
  });

  // A half goes towards positive infinity: 1.0005 gives 1.001 but -1.0005 gives -1. Since `toBe`
  // tells 0 from -0, the -0.0004 case also requires a plain 0.
  it.each([
    [1.0005, 3, 1.001],
    [-1.0005, 3, -1],
    [-0.0004, 3, 0],
    [12.35, 1, 12.4],
    [null, 3, null],
    [Number.NaN, 1, null],
  ])("round(%s, %s) is %s", (v, d, r) => {
    expect(round(v, d)).toBe(r);
  });

  it("every text cell of an export is guarded, joined groups, notes, model and profile id included", () => {
    const row: SheetExportRow = {
      id: 3, name: "=A1", manufacturer: "+M", model: "-Model", mode: "@mode", universe: 1, address: 1, channels: 4,
      x: -1.5, y: null, height: null, mount: "hung", yaw: 359.96, truss: "=T", groups: ["=G", "B"], notes: "-n", profileId: "=p",
    };
    // The cells still hold the raw text here; the apostrophes appear only in the written line
    // below. The yaw of 359.96 rounds to 360 and is not wrapped to 0.
    const [, cells] = sheetExportCells([row], "tr");
    expect(cells).toEqual([3, "=A1", "+M", "-Model", "@mode", 1, 1, 4, -1.5, null, null, "asılı", 360, "=T", "=G, B", "-n", "=p"]);
    // The groups are joined before the guard is applied, so the joined cell gets one apostrophe.
    // Its comma needs no quotes because the delimiter is a semicolon.
    const line = writeCsv([cells], ";", true).slice(1, -2);
    expect(line).toBe("3;'=A1;'+M;'-Model;'@mode;1;1;4;-1,5;;;asılı;360;'=T;'=G, B;'-n;'=p");
  });
});

describe("reading a sheet", () => {
  // The semicolon wins the ties shown here. In the last case three semicolons sit inside quotes
  // and two commas outside, so the comma wins.
  it.each([
    ["a semicolon sheet", "a;b,c\n1;2\n", ";"],
    ["a tie of ; and , gives ;", "a;b,c", ";"],
    ["commas win over fewer semicolons", "a,b,c;d", ","],
    ["a tab beats both", "a\tb\tc;d,e", "\t"],
    ["a tie of the tab with ; gives ;", "a\tb;c", ";"],
    ["no delimiter gives ,", "abc", ","],
    ["delimiters in quotes do not count", '"a;b;c;d",x,y', ","],
  ])("sniffs %s", (_name, text, d) => {
    expect(sniffDelimiter(text)).toBe(d);
  });

  it("a sep= line names the delimiter and the first row is line 2", async () => {
    const sheet = await parseCsv("sep=,\r\nName;x,Address;y\nA;1,2;3\n");
    expect(sheet.delimiter).toBe(",");
    expect(sheet.rows.map((r) => [r.line, r.cells])).toEqual([[2, ["Name;x", "Address;y"]], [3, ["A;1", "2;3"]]]);
    // Any other character keeps the line as an ordinary row.
    expect((await parseCsv("sep=|\nA,B\n")).rows[0].cells).toEqual(["sep=|"]);
  });

  it("a quoted note keeps its line break and quote; the rows below count its lines", async () => {
    const text = writeCsv([["Name", "Notes"], ["A", 'two\nlines "quoted"'], ["B", "x"]], ",");
    const sheet = await parseCsv(text);
    expect(sheet.rows.map((r) => [r.line, r.cells])).toEqual([
      [1, ["Name", "Notes"]],
      [2, ["A", 'two\nlines "quoted"']],
      [4, ["B", "x"]],
    ]);
  });

  it("rows of delimiters or blanks are dropped but keep the line numbers", async () => {
    expect((await rows("Name,Address\n,,,\n   \n\nA,1\n")).map((r) => r.line)).toEqual([1, 5]);
  });

  // A quote opens a quoted cell only at the start of the cell, though blanks may come before it,
  // as the third cell shows.
  it("a quote in the middle of an unquoted cell is a character; text after a closing quote joins the cell", async () => {
    expect((await rows('12" par,"ab"cd, "x"\n'))[0].cells).toEqual(['12" par', "abcd", "x"]);
  });

  // The row limit counts lines, not records: blank lines count, and so do line breaks inside
  // quotes. Six quoted cells of 1000 line feeds make only six records but 6006 lines.
  it.each([
    ["64 delimiters (65 cells)", ",".repeat(64) + "\n", "CSV_TOO_MANY_COLUMNS"],
    ["an unclosed quote", 'a,"open\n', "CSV_UNTERMINATED_QUOTE"],
    ["nothing but blanks", " \n ; \n", "CSV_EMPTY"],
    ["a long cell", `a,${"x".repeat(2001)}\n`, "CSV_CELL_TOO_LONG"],
    ["a long quoted cell", `a,"${"x".repeat(2001)}"\n`, "CSV_CELL_TOO_LONG"],
    ["5001 rows", "a\n".repeat(5001), "CSV_TOO_MANY_ROWS"],
    ["a header and 5000 blank lines", "Name\n" + "\n".repeat(5000) + "A", "CSV_TOO_MANY_ROWS"],
    ["a header and millions of blank lines", "Name" + "\r\n".repeat(2_400_000), "CSV_TOO_MANY_ROWS"],
    ["lines inside quoted cells past the limit", `"${"\n".repeat(1000)}"\n`.repeat(6), "CSV_TOO_MANY_ROWS"],
    ["a text past 5 MiB", "a".repeat(5 * 1024 * 1024 + 1), "CSV_TOO_LARGE"],
  ])("refuses %s", async (_name, text, code) => {
    await expect(parseCsv(text)).rejects.toThrow(expect.objectContaining({ name: "CsvError", code, message: code }));
  });

  it.each([
    ["5000 line feeds", "a\n".repeat(5000)],
    ["5001 line feeds", "a\n".repeat(5001)],
    ["5000 line feeds and a last line", "a\n".repeat(5000) + "b"],
    ["5001 line feeds, one inside a quoted cell", '"x\ny"\n' + "a\n".repeat(4999)],
    ["carriage returns only", "a\r".repeat(6000)],
  ])("the byte check of line feeds agrees with the reader: %s", async (_n, text) => {
    // True only for a refusal because of the row limit; success or another error gives false.
    const refusedByReader = await (async () => {
      try {
        await parseCsv(text);
        return false;
      } catch (err) {
        return (err as { code?: string }).code === "CSV_TOO_MANY_ROWS";
      }
    })();
    // The agreement is one-way. The byte check counts line feeds alone, so it says nothing about a
    // last line without one or about bare carriage returns, and leaves those texts to the reader.
    if (exceedsCsvLineLimit(Buffer.from(text, "utf8"))) expect(refusedByReader).toBe(true);
    expect(exceedsCsvLineLimit(Buffer.from(text, "utf8"))).toBe(text.split("\n").length - 1 > 5000);
  });

  it("the sliced reader gives the event loop back while it reads and reads the same rows", async () => {
    const text = "Name;Address\n" + Array.from({ length: 4000 }, (_v, i) => `Fixture ${i};${i + 1}`).join("\n");
    let otherWorkRan = false;
    // Queued before the reading starts. An immediate runs only when the event loop gets a turn, so
    // awaiting already resolved promises would not let it run.
    setImmediate(() => (otherWorkRan = true));
    const reading = parseCsv(text);
    // The call has returned its promise, but nothing else has had a turn yet.
    expect(otherWorkRan).toBe(false);
    const sliced = await reading;
    expect(otherWorkRan).toBe(true);
    // An unlimited slice time gives the reference result for the same text.
    expect(sliced).toEqual(await parseCsv(text, { sliceMs: Number.POSITIVE_INFINITY }));
    await expect(parseCsv("a\n" + "\n".repeat(5000))).rejects.toMatchObject({ code: "CSV_TOO_MANY_ROWS" });
  });

  it("the sliced reader yields once its slice has used its time, however few characters that was", async () => {
    // Short cells are the slow kind: the time budget, not the character count, must end the slice.
    const text = "Name;Universe;Address\n" + Array.from({ length: 4999 }, (_v, i) => `Par ${i + 1};1;${(i % 512) + 1}`).join("\n");
    // The clock moves 1 ms each time it is asked, so a 2 ms slice is used up after a few readings
    // whatever the speed of the machine.
    let clock = 0;
    let yields = 0;
    const sheet = await parseCsv(text, {
      sliceMs: 2,
      now: () => (clock += 1),
      yieldTurn: async () => void yields++,
    });
    expect(sheet).toEqual(await parseCsv(text, { sliceMs: Number.POSITIVE_INFINITY }));
    // Slices ended by the character count alone would give about the quotient, so the margin of 10
    // shows that the time budget ended slices too.
    expect(yields).toBeGreaterThan(text.length / CSV_SLICE_CHARS + 10);
  });

  // The accepting side of the limits. The row of 63 delimiters, 64 cells, is dropped as blank, and
  // the Name row keeps the sheet from being refused as empty. The last cell is 2000 characters
  // before trimming and 1990 after it.
  it("63 delimiters make an empty row; 5000 rows are kept; 2000-character cells are fine", async () => {
    await expect(parseCsv(",".repeat(63) + "\nName\n")).resolves.toBeDefined();
    expect((await parseCsv("a\n".repeat(5000))).rows).toHaveLength(5000);
    expect((await parseCsv(`${" ".repeat(10)}${"x".repeat(1990)}`)).rows[0].cells[0]).toHaveLength(1990);
  });
});

describe("headers", () => {
  it("every header of both languages names its own column", () => {
    for (const lang of ["en", "tr"] as const) {
      for (const c of SHEET_COLUMNS) expect(headerColumn(SHEET_HEADERS[lang][c])).toBe(c);
    }
  });

  // Folding lowers the case, strips Turkish accents and turns brackets, hyphens and underscores
  // into spaces, while # and the dot stay. A unit counts only as a separate word, so heightm names
  // no column. Words such as constructor must not find an inherited property.
  it.each([
    ["Yükseklik (m)", "yukseklik", "height"],
    ["DMX-Address", "dmx address", "address"],
    ["Yaw deg", "yaw deg", "yaw"],
    ["X [m]", "x m", "x"],
    ["heightm", "heightm", null],
    ["Patch #", "patch #", "id"],
    ["U.A", "u.a", "address"],
    ["KANAL SAYISI", "kanal sayisi", "channels"],
    ["__proto__", "proto", null],
    ["constructor", "constructor", null],
    ["toString", "tostring", null],
  ])("%j folds to %j and names %s", (cell, folded, column) => {
    expect(foldHeader(cell)).toBe(folded);
    expect(headerColumn(cell)).toBe(column);
  });

  it("the alias map has no inherited keys", () => {
    expect(HEADER_ALIASES.get("constructor")).toBeUndefined();
    expect(HEADER_ALIASES.get("__proto__")).toBeUndefined();
  });

  // The number is the index among the kept rows, not the line in the file. A header cell is
  // recognised even when it carries the formula guard.
  it.each([
    ["a header under two title rows", "Patch list\nShow X\nName;Model;Address\nA;P;1", 2],
    ["only Notes and Groups", "Notes;Groups\nx;y", null],
    ["Name alone", "Name\nA", null],
    ["a guarded header", "'=Name;'-Address\nA;1", 0],
  ])("%s", async (_name, text, index) => {
    expect(findHeader(await rows(text))?.rowIndex ?? null).toBe(index);
  });

  it("Name and Label both name the name column: the first is used, the second ignored", async () => {
    const h = findHeader(await rows("Name;Label;Address;Colour\nA;B;1;red"))!;
    // The array runs parallel to the sheet's cells, with null where a cell is not used; a repeated
    // column ends up in `ignored` just like an unknown one.
    expect(h.columns).toEqual(["name", null, "address", null]);
    expect(h.ignored).toEqual(["Label", "Colour"]);
    expect(sheetRowsToIntents(await rows("Name;Label;Address\nA;B;1"), h)[0].name).toBe("A");
  });
});

describe("rows to intents", () => {
  // Without a universe, an address above 512 is taken as absolute: 1025 is 2 × 512 + 1, so
  // universe 3, address 1. With a universe of 1 the same 1025 is kept as it is and raises no issue
  // at this stage. A dot separates universe and address, so 2.5 is not a decimal, and a universe
  // written in the address cell wins over the Universe column.
  it.each([
    ["2/17", null, 2, 17, []],
    ["2.17", null, 2, 17, []],
    ["2 : 17", null, 2, 17, []],
    ["2.5", null, 2, 5, []],
    ["1025", null, 3, 1, ["absoluteAddress"]],
    ["513", null, 2, 1, ["absoluteAddress"]],
    ["1025", "1", 1, 1025, []],
    ["2.1", "1", 2, 1, ["universeConflict"]],
    ["2.1", "2", 2, 1, []],
    ["A5", null, null, null, ["badAddressNotation"]],
    ["1 2", null, null, 12, []],
  ])("address %j with universe %j reads as %s.%s", async (address, universe, u, a, codes) => {
    // A null universe leaves the column out altogether rather than writing an empty cell.
    const text = universe === null ? `Name;Address\nX;${address}` : `Name;Universe;Address\nX;${universe};${address}`;
    const [intent] = await intentsOf(text);
    expect([intent.universe, intent.address]).toEqual([u, a]);
    expect(intent.parseIssues.map((i) => i.code)).toEqual(codes);
  });

  it.each([
    ["Hanging from truss", "hung", false],
    ["Asılı", "hung", false],
    ["ground", "floor", false],
    ["ÖZEL", "custom", false],
    ["side", null, true],
    ["", null, false],
  ])("mount %j is %s", async (word, mount, bad) => {
    const [intent] = await intentsOf(`Name;Address;Mount\nX;1;${word}`);
    expect(intent.mount).toBe(mount);
    expect(intent.parseIssues.some((i) => i.code === "badMount")).toBe(bad);
    // `parseMount` keeps an unknown word apart from an empty cell, which gives null. The intent
    // has null for both, and only the badMount issue tells them apart.
    expect(parseMount(word)).toBe(bad ? "unknown" : mount);
  });

  // Zero and negative ids are dropped without an issue, while a fraction is reported.
  it.each([
    ["0", null, []],
    ["-4", null, []],
    ["3.5", null, ["badNumber"]],
    ["12", 12, []],
  ])("id %j gives %s", async (cell, id, codes) => {
    const [intent] = await intentsOf(`ID;Name\n${cell};X`);
    expect(intent.id).toBe(id);
    expect(intent.parseIssues.map((i) => i.code)).toEqual(codes);
  });

  // A single comma is a decimal sign even before three digits, so "1,250" is 1.25 and not 1250.
  // Blanks may group digits, but a dot and a comma together are refused. `toBe` treats NaN as
  // equal to NaN, so the refusals can share this table.
  it.each([
    ["1,5", 1.5],
    ["1.5", 1.5],
    ["5.", 5],
    [".5", 0.5],
    ["1 250", 1250],
    ["1,250", 1.25],
    ["-2", -2],
    ["+2", Number.NaN],
    ["1e3", Number.NaN],
    ["1.250,5", Number.NaN],
    ["", Number.NaN],
  ])("the number %j reads as %s", (text, n) => {
    expect(parseSheetNumber(text)).toBe(n);
  });

  it("groups: Front; front | Back,, Side gives three names; an empty cell no group; no column null", async () => {
    expect(splitGroups("Front; front | Back,, Side")).toEqual(["Front", "Back", "Side"]);
    // Duplicates are found without regard to case, dotless Turkish i included, and the first
    // spelling is the one kept.
    expect(splitGroups("IŞIK, ışık, Işık")).toEqual(["IŞIK"]);
    const [a, b] = await intentsOf('Name,Address,Groups\nA,1,"Front; front | Back,, Side"\nB,2,');
    expect(a.groups).toEqual(["Front", "Back", "Side"]);
    expect(b.groups).toEqual([]);
    // Null means the sheet has no Groups column, whereas the empty list above means the row names
    // no groups.
    expect((await intentsOf("Name;Address\nA;1"))[0].groups).toBeNull();
  });

  it("keys follow the file's lines; columns are the recognised ones in sheet order; issues in field order", async () => {
    const list = await intentsOf("Address;Name;Junk;Mount;Yaw\n\nx;A;1;side;abc\n1;B\n");
    // The blank second line is dropped but counted, so the first data row is L3. The second row
    // has fewer cells than the header and is still read.
    expect(list.map((i) => [i.key, i.ref])).toEqual([["L3", "3"], ["L4", "4"]]);
    expect(list[0].columns).toEqual(["address", "name", "mount", "yaw"]);
    expect(list[0].parseIssues.map((i) => i.code)).toEqual(["badAddressNotation", "badMount", "badNumber"]);
    expect(list[0].parseIssues[2]).toEqual({ code: "badNumber", column: "yaw", value: "abc" });
  });

  // The reader drops rows that are blank throughout, but here the x in an unrecognised column
  // keeps the row, so it yields an intent without data.
  it("a row whose recognised cells are empty still becomes an intent", async () => {
    expect(await intentsOf("Name;Address;Other\nA;1\n;;x")).toHaveLength(2);
  });

  it("the guard is undone on reading, only before a formula start", async () => {
    // An apostrophe before ordinary text, or standing alone, belongs to the text and stays.
    expect([csvUnguard("'=A1"), csvUnguard("'-"), csvUnguard("'abc"), csvUnguard("'"), csvSafeText("")]).toEqual(["=A1", "-", "'abc", "'", ""]);
    expect((await intentsOf("Name;Address\n'=SUM(A1);1"))[0].name).toBe("=SUM(A1)");
  });
});

describe("a sheet read by Python's csv module", () => {
  const python = hasPeerTool("python3");
  it.skipIf(!python)("sees the same cells as this reader, in both delimiters", async () => {
    const cells = [
      ["ID", "Name", "Notes", "X (m)"],
      [1, "=SUM(A1)", 'say "hi"\nthen go', -1.5],
      [2, "Front, left; top", "  spaced ", 2.25],
      [3, "Işık ğüşöç", "", null],
    ];
    for (const [d, comma] of [[",", false], [";", true]] as const) {
      const text = writeCsv(cells, d, comma);
      // The utf-8-sig codec removes the byte-order mark, which would otherwise stick to the first
      // header. The empty newline argument keeps the line breaks inside quoted cells untranslated.
      const script = `import csv,sys,json\ndata=sys.stdin.buffer.read().decode('utf-8-sig')\nprint(json.dumps(list(csv.reader(data.splitlines(True) and __import__('io').StringIO(data, newline=''), delimiter=sys.argv[1]))))`;
      const r = spawnSync("python3", ["-c", script, d], { input: Buffer.from(text, "utf8"), encoding: "utf8" });
      // Python's error output serves as the assertion message, so a failing script explains
      // itself.
      expect(r.status, r.stderr).toBe(0);
      const theirs = JSON.parse(r.stdout) as string[][];
      const ours = (await parseCsv(text)).rows.map((row) => row.cells);
      // Python keeps white space that this reader trims; otherwise the cells agree.
      expect(theirs.map((row) => row.map((c) => c.trim()))).toEqual(ours);
      // The guard is part of the file, so other programs see the apostrophe; `parseCsv` leaves it
      // in place as well, or the comparison above would fail.
      expect(theirs[1][1]).toBe("'=SUM(A1)");
      expect(theirs[1][3]).toBe(comma ? "-1,5" : "-1.5");
    }
  });
});

describe("damaged sheets", () => {
  it("every damaged copy, in every encoding a sheet is read in, reads or is refused with the reader's own error", async () => {
    // The undamaged sheet mixes a byte-order mark, decimal commas, a quoted cell containing a
    // comma and a formula, so that damage can hit each of these.
    const sheet =
      "\ufeffName;Manufacturer;Model;Mode;Universe;Address;Channels;X (m);Y (m);Height (m);Mount;Yaw;Truss;Groups;Notes\n" +
      Array.from({ length: 40 }, (_, i) => `Par ${i};Acme;Par 64;Basic;${1 + (i % 2)};${1 + 8 * i};8;1,5;2,0;3;hung;90;T1;"Front, Wash";=SUM(A1)`).join("\r\n");
    const bytes = new TextEncoder().encode(sheet);
    const encodings = ["utf-8", "utf-16le", "latin1", "windows-1254"];
    for (let seed = 1; seed <= 1500; seed++) {
      // The seed also picks the encoding: seed 1 takes utf-16le and seed 4 utf-8. The decoder is
      // not in fatal mode, so broken bytes become replacement characters and the reader gets a
      // string in any case.
      const text = new TextDecoder(encodings[seed % encodings.length]).decode(mutateBytes(bytes, seededRandom(seed)));
      try {
        const parsed = await parseCsv(text);
        const header = findHeader(parsed.rows);
        // The text is thrown away; the call makes sure that intents built from damaged rows can
        // still be serialised.
        if (header) JSON.stringify(sheetRowsToIntents(parsed.rows, header));
      } catch (err) {
        // The seed is in both objects so that a failure prints it, and the same seed reproduces
        // the same damaged copy.
        expect({ seed, err }).toEqual({ seed, err: expect.any(CsvError) });
      }
    }
  });
});
