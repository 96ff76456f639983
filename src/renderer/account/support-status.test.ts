import { describe, expect, it } from "vitest";
import { statusChipClass, supportTicketStatusLabel } from "./support-status";

const t = (k: string, o?: { defaultValue?: string }) => (k === "support.status.closed" ? o?.defaultValue ?? k : `<${k}>`);

describe("a ticket's status", () => {
  it.each([
    ["", "—", "vt-ticket-chip vt-ticket-chip--other"],
    ["   ", "—", "vt-ticket-chip vt-ticket-chip--other"],
    [undefined, "—", "vt-ticket-chip vt-ticket-chip--other"],
    ["open", "<support.status.open>", "vt-ticket-chip vt-ticket-chip--open"],
    [" Answered ", "<support.status.answered>", "vt-ticket-chip vt-ticket-chip--other"],
    ["closed", "closed", "vt-ticket-chip vt-ticket-chip--closed"],
    ["pending", "pending", "vt-ticket-chip vt-ticket-chip--other"],
  ])("%j reads %j in %s", (status, label, chip) => {
    expect(supportTicketStatusLabel(t, status)).toBe(label);
    expect(statusChipClass(status)).toBe(chip);
  });
});
