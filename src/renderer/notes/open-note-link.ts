/** Note links never navigate the window: a web or mail address goes to the system browser. */
import type { MouseEvent } from "react";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { openableNoteHref } from "./note-html";

export function onNoteLinkClick(event: MouseEvent<HTMLElement>, invoke: InvokeFn | null = bridgeInvoke() as InvokeFn | null): void {
  const a = (event.target as Element | null)?.closest?.("a");
  if (!a || !event.currentTarget.contains(a)) return;
  event.preventDefault();
  // Only a plain click opens; middle clicks and the like are just stopped.
  if (event.type !== "click" || event.button !== 0) return;
  const href = openableNoteHref(a.getAttribute("href"));
  if (href && invoke) void Promise.resolve(invoke("vantrell:openExternal", href)).catch(() => undefined);
}
