/** The "/patch" stand-in: the patch page replaces it. */
export { PatchPlaceholder as default } from "./FixtureIoPlaceholders";
