/**
 * The name a save dialog stores: what the operator typed, else the name the dialog offered when it
 * opened (clearing the field is not asking for a different name the operator never saw), else a
 * fresh one when nothing was offered.
 */
export function savedName(typed: string, offered: string, fresh: () => string): string {
  return typed.trim() || offered.trim() || fresh();
}
