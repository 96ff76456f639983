// @vitest-environment jsdom
import "../i18n/catalogue";
import { describeSweep } from "./page-sweep.test-helpers";

// A page marked heavy there runs a quarter of the cases.
describeSweep(["/patch", "/visualizer"]);
