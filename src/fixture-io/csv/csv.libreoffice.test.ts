/**
 * A sheet of hostile patch names opened by LibreOffice: no cell may be evaluated as a formula.
 * Needs Debian's libreoffice-calc-nogui (the test setup installs it when it runs as root).
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { hasPeerTool } from "../../../test/peer-tools";
import { parseCsv } from "./read";
import { sheetExportCells, writeCsv, type SheetExportRow } from "./write";

/** LibreOffice reads the sheet as CSV (formulas evaluated, as by default) and writes back what it computed. */
async function throughLibreOffice(text: string): Promise<string[][]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-lo-"));
  try {
    fs.writeFileSync(path.join(dir, "sheet.csv"), text);
    const r = spawnSync(
      "soffice",
      [
        "--headless", "--norestore",
        "--infilter=CSV:44,34,76,1,,1033,false,false,false,false,true",
        "--convert-to", "csv:Text - txt - csv (StarCalc):44,34,76,1",
        "--outdir", path.join(dir, "out"), path.join(dir, "sheet.csv"),
      ],
      { env: { ...process.env, HOME: dir }, encoding: "utf8", timeout: 120_000 },
    );
    if (r.status !== 0) throw new Error(`soffice failed: ${r.stderr}`);
    return (await parseCsv(fs.readFileSync(path.join(dir, "out", "sheet.csv"), "utf8"))).rows.map((row) => row.cells);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe("a hostile sheet in LibreOffice", () => {
  it("evaluates no formula of an export, while an unguarded formula would be evaluated", async () => {
    if (!hasPeerTool("soffice")) return;
    const hostile = ["=1+1", '=HYPERLINK("http://example.invalid","x")', "+4+4", "-3+5", "@SUM(1;2)", "=cmd|' /C calc'!A0"];
    const rows: SheetExportRow[] = hostile.map((name, i) => ({
      id: i + 1, name, manufacturer: name, model: name, mode: null, universe: 1, address: i * 10 + 1, channels: 4,
      x: null, y: null, height: null, mount: null, yaw: null, truss: null, groups: [name, "B"], notes: name, profileId: name,
    }));
    const cells = sheetExportCells(rows, "en");
    const back = await throughLibreOffice(writeCsv(cells, ","));
    for (let r = 1; r < cells.length; r++) {
      // Every text cell comes back as the guarded text it was written as, not as a computed value.
      expect(back[r][1]).toBe(`'${hostile[r - 1]}`);
      expect(back[r][14]).toBe(`'${hostile[r - 1]}, B`);
      expect(back[r][16]).toBe(`'${hostile[r - 1]}`);
    }
    // The control: the same first name without the guard is computed by LibreOffice.
    expect((await throughLibreOffice("Name\r\n=1+1\r\n"))[1][0]).toBe("2");
  });
});
