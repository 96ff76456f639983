/** The fixture category that smart-light profiles are filed under, present in every new workspace. */
import type { DbAdapter } from "../db/adapter";
import { createFixtureCategory, getFixtureCategory } from "../fixtures/category-repository";

export const TUYA_CATEGORY_ID = "tuya-cat";
export const TUYA_CATEGORY_NAME = "Tuya";

export function ensureTuyaCategory(db: DbAdapter): void {
  if (getFixtureCategory(db, TUYA_CATEGORY_ID)) return;
  createFixtureCategory(db, { id: TUYA_CATEGORY_ID, name: TUYA_CATEGORY_NAME, parentId: null });
}
