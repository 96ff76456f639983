/** The "/library" stand-in: the fixture library page replaces it. */
export { LibraryPlaceholder as default } from "./FixtureIoPlaceholders";
