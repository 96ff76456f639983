import { describe, expect, it } from "vitest";
import { statusChipClass, supportTicketStatusLabel } from "./support-status";

const t = (k: string, o?: { defaultValue?: string }) => (k === "support.status.closed" ? o?.defaultValue ?? k : `<${k}>`);

describe("a ticket's status", () => {
  it.each([
    ["", "—", "vt-chip vt-chip--other"],
    ["   ", "—", "vt-chip vt-chip--other"],
    [undefined, "—", "vt-chip vt-chip--other"],
    ["open", "<support.status.open>", "vt-chip vt-chip--open"],
    [" Answered ", "<support.status.answered>", "vt-chip vt-chip--other"],
    ["closed", "closed", "vt-chip vt-chip--closed"],
    ["pending", "pending", "vt-chip vt-chip--other"],
  ])("%j reads %j in %s", (status, label, chip) => {
    expect(supportTicketStatusLabel(t, status)).toBe(label);
    expect(statusChipClass(status)).toBe(chip);
  });
});
