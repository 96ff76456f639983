import fs from "node:fs";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { renderContactSheet } from "./effects-contact-sheet";

describe("effects contact sheet", () => {
  it("renders every effect into one PNG (written to $VANTRELL_CONTACT_SHEET when set, to look at)", () => {
    const bytes = renderContactSheet();
    const png = PNG.sync.read(bytes);
    expect([png.width, png.height]).toEqual([1020, 1516]);
    if (process.env.VANTRELL_CONTACT_SHEET) fs.writeFileSync(process.env.VANTRELL_CONTACT_SHEET, bytes);
  });
});
