/** Screen shortcuts stay out of the way while the user types. */
const TEXT_INPUT_TYPES = new Set([
  "text", "search", "email", "url", "tel", "password", "number", "date", "datetime-local", "month", "time", "week",
]);

/** A field that takes typed text: a text-like input, a text area or an editable element. */
export function isTextEntryTarget(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).tagName !== "string") return false;
  const el = target as HTMLElement;
  const tag = el.tagName.toLowerCase();
  if (tag === "textarea") return true;
  if (tag === "input") {
    const type = ((el as HTMLInputElement).type || "text").toLowerCase();
    return TEXT_INPUT_TYPES.has(type);
  }
  return el.isContentEditable === true || el.getAttribute?.("contenteditable") === "true";
}

/** A text field, or a selector, whose own keys (letters pick an option) a shortcut would steal. */
export function isTypingTarget(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).tagName !== "string") return false;
  return (target as Element).tagName.toLowerCase() === "select" || isTextEntryTarget(target);
}
