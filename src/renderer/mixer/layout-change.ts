/**
 * The change notices of the stored mixer layouts, as windows and remote clients receive them.
 * Notices cross the bridge and the LAN remote link, so anything else is dropped here.
 */
export type LayoutChangeKind = "create" | "update" | "delete" | "active" | "resync";

export interface LayoutChange {
  kind: LayoutChangeKind;
  id?: string;
  updatedAt?: number;
}

const KINDS: ReadonlySet<string> = new Set(["create", "update", "delete", "active", "resync"]);

export function parseLayoutChange(raw: unknown): LayoutChange | undefined {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return undefined;
  const r = raw as { kind?: unknown; id?: unknown; updatedAt?: unknown };
  if (typeof r.kind !== "string" || !KINDS.has(r.kind)) return undefined;
  const out: LayoutChange = { kind: r.kind as LayoutChangeKind };
  if (typeof r.id === "string") out.id = r.id;
  if (typeof r.updatedAt === "number") out.updatedAt = r.updatedAt;
  return out;
}
