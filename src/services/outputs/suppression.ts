/**
 * Output suppression: while any owner holds it, no connector puts a frame on a wire. Held in memory
 * only, so a restart always begins with output free.
 */
const owners = new Set<string>();
const listeners = new Set<(suppressed: boolean) => void>();

function changed(before: boolean): void {
  const now = owners.size > 0;
  if (now !== before) for (const listener of listeners) listener(now);
}

/** Told of every change between free and suppressed (the output clock drops waiting frames). */
export function onOutputSuppressionChange(listener: (suppressed: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function suppressOutput(owner: string): void {
  const before = owners.size > 0;
  owners.add(owner);
  changed(before);
}

export function releaseOutputSuppression(owner: string): void {
  const before = owners.size > 0;
  owners.delete(owner);
  changed(before);
}

export function isOutputSuppressed(): boolean {
  return owners.size > 0;
}

/** Who holds output now, in the order they took it. */
export function outputSuppressionOwners(): string[] {
  return [...owners];
}

export function hasOutputSuppressionOwner(owner: string): boolean {
  return owners.has(owner);
}

/** Tests only. */
export function clearOutputSuppressionForTests(): void {
  const before = owners.size > 0;
  owners.clear();
  changed(before);
}
