/** How a support ticket's status reads and what colour its chip has. */
type Lookup = (key: string, options?: { defaultValue?: string }) => string;

export const KNOWN_SUPPORT_TICKET_STATUSES = ["open", "answered", "closed"] as const;
export const CATEGORIES = ["general", "technical", "billing", "hardware"] as const;

export function supportTicketStatusLabel(t: Lookup, status: unknown): string {
  if (typeof status !== "string" || status.trim() === "") return "—";
  const trimmed = status.trim();
  const low = trimmed.toLowerCase();
  if ((KNOWN_SUPPORT_TICKET_STATUSES as readonly string[]).includes(low)) return t(`support.status.${low}`, { defaultValue: trimmed });
  return trimmed;
}

/** Amber for open, green for answered, the grey of inactive elements for closed and anything else. */
export function statusChipClass(status: unknown): string {
  if (status === "open") return "vt-ticket-chip vt-ticket-chip--open";
  if (status === "answered") return "vt-ticket-chip vt-ticket-chip--answered";
  return status === "closed" ? "vt-ticket-chip vt-ticket-chip--closed" : "vt-ticket-chip vt-ticket-chip--other";
}
