/** The no-workspace page's reading of the program's report: only well-formed rows are shown. */
import { DATABASE_PROBLEMS, type DatabaseProblem, type NoWorkspaceReport, type UnopenableWorkspace } from "../../shared/lib/no-workspace";

const PROBLEM_SET: ReadonlySet<unknown> = new Set(DATABASE_PROBLEMS);

function isProblem(value: unknown): value is DatabaseProblem {
  return PROBLEM_SET.has(value);
}

/** The report as the page shows it, or null when the answer is none. */
export function readNoWorkspaceReport(value: unknown): NoWorkspaceReport | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.userData !== "string") return null;
  const workspaces: UnopenableWorkspace[] = [];
  for (const w of Array.isArray(v.workspaces) ? v.workspaces : []) {
    const r = w as Record<string, unknown> | null;
    if (r && typeof r.name === "string" && typeof r.databasePath === "string" && isProblem(r.problem)) {
      workspaces.push({ name: r.name, databasePath: r.databasePath, problem: r.problem });
    }
  }
  return {
    userData: v.userData,
    noValidWorkspace: v.noValidWorkspace === true,
    behindLink: v.behindLink === true,
    detail: typeof v.detail === "string" ? v.detail : "",
    workspaces,
    canStartNew: v.canStartNew === true,
  };
}

/** The catalogue key of what stands at a database's path. */
export function problemKey(problem: DatabaseProblem): string {
  return `workspaces.noWorkspace.problem.${problem}`;
}
