/**
 * What the stage plan's labels are placed from. The canvas places them again only when these keys
 * change: `what` (texts, sizes, heights, mounts, headings) at once, `where` (the anchors) once a
 * move has settled, so a label keeps its offset while its fixture or truss is dragged.
 */
import { trussLabelAnchor, trussLabelText } from "../../shared/lib/stage/labels";
import type { Truss } from "../../shared/lib/stage/truss";
import type { PlanNode } from "./plan-nodes";

// Formatting a number for its language is dear and labels are read on every render: a truss keeps
// its label text while it and the language stay the same.
const trussTexts = new WeakMap<Truss, { locale: string; text: string }>();
export function trussText(t: Truss, locale: string): string {
  const hit = trussTexts.get(t);
  if (hit && hit.locale === locale) return hit.text;
  const text = trussLabelText(t, locale);
  trussTexts.set(t, { locale, text });
  return text;
}

/** A truss with its centre line, as the canvas has them. */
export interface TrussWithCentre {
  t: Truss;
  centre: { points: readonly { x: number; y: number }[] };
}

/** Where everything is (`where`), and everything else the labels depend on (`what`). */
export function labelKeys(nodes: readonly PlanNode[], trusses: readonly TrussWithCentre[], locale: string): { where: string; what: string } {
  const where: string[] = [];
  const what: string[] = [locale];
  for (const n of nodes) {
    where.push(`${Math.round(n.x)},${Math.round(n.y)}`);
    what.push(`${n.id},${n.layout.z ?? ""},${n.layout.mount ?? ""},${Math.round(n.yaw)},${n.label},${n.kind === "ledStrip" ? 1 : 0}`);
  }
  trusses.forEach(({ t, centre }, i) => {
    // The label hangs on the start of the centre line: turning a truss about its middle moves it.
    const anchor = trussLabelAnchor(t, centre);
    where.push(`t${Math.round(anchor.x)},${Math.round(anchor.y)}`);
    what.push(`t${i},${t.size},${trussText(t, locale)}`);
  });
  return { where: where.join("|"), what: what.join("|") };
}
