/**
 * Output suppression: while any owner holds it, no connector puts a frame on a wire. Held in memory
 * only, so a restart always begins with output free.
 */
const owners = new Set<string>();

export function suppressOutput(owner: string): void {
  owners.add(owner);
}

export function releaseOutputSuppression(owner: string): void {
  owners.delete(owner);
}

export function isOutputSuppressed(): boolean {
  return owners.size > 0;
}

export function hasOutputSuppressionOwner(owner: string): boolean {
  return owners.has(owner);
}

/** Tests only. */
export function clearOutputSuppressionForTests(): void {
  owners.clear();
}
