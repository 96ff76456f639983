// @vitest-environment jsdom
import "../i18n/catalogue";
import { describeSweep } from "./page-sweep.test-helpers";

// Paths are matched against PAGE_ANSWERS; one without a row there is skipped.
describeSweep(["/library", "/sound-to-light", "/controllers", "/workspaces", "/notes", "/logs", "/dashboard"]);
