/** Small steps of the import screens' interaction tests. */
import { act } from "react";
import { flushMicrotasks } from "../../../test/fake-bridge";

/**
 * The value is set before the event goes out, because the change handler reads it from the
 * element; the event bubbles so that React hears it at its root.
 */
export async function choose(select: Element | null, value: string): Promise<void> {
  if (!(select instanceof HTMLSelectElement)) throw new Error("no select");
  await act(async () => {
    select.value = value;
    select.dispatchEvent(new Event("change", { bubbles: true }));
  });
}

/**
 * Lets pending promise steps finish inside act, so the state they set is drawn before the next
 * check.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks(20);
  });
}

/**
 * A string must equal the trimmed text; a pattern may match part of it.
 */
export const buttonNamed = (name: string | RegExp) =>
  [...document.querySelectorAll("button")].find((b) => (typeof name === "string" ? b.textContent?.trim() === name : name.test(b.textContent ?? ""))) ?? null;

