// @vitest-environment jsdom
import "../i18n/catalogue";
import { describeSweep } from "./page-sweep.test-helpers";

// Runs the shared page sweep over three pages: mixer, music and show timeline.
describeSweep(["/mixer", "/music", "/show-timeline"]);
