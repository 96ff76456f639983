/** Driving the in-page file chooser in browser tests. */
import type { Locator } from "playwright-core";
import { expect } from "vitest";

/**
 * Opens `folder` in the chooser through its path field, as a user types it: a chooser whose caller
 * names no folder starts in the last folder used, which differs from test to test.
 */
export async function chooserAt(chooser: Locator, folder: string): Promise<void> {
  const field = chooser.getByTestId("file-chooser-path");
  await field.waitFor();
  await expect.poll(() => field.inputValue()).not.toBe("");
  await field.fill(folder);
  await field.press("Enter");
  await expect.poll(() => field.inputValue()).toBe(folder);
}
