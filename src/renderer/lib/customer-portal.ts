import { pageBridge } from "./bridge";

/** Asks the main process to open the customer portal at a path; nothing is awaited or shown. */
export function openCustomerPortal(suffix: string): void {
  const invoke = pageBridge()?.invoke;
  if (typeof invoke !== "function") return;
  invoke("vantrell:openCustomerPortal", suffix).catch(() => undefined);
}
