/**
 * The frame's back button asks whether any page holds unsaved edits. The leave guard registers
 * its answer here when it starts; until then nothing is unsaved.
 */
let probe: () => boolean = () => false;

export function setUnsavedChangesProbe(fn: () => boolean): void {
  probe = fn;
}

export function hasUnsavedChangesNow(): boolean {
  try {
    return probe();
  } catch {
    return false;
  }
}
