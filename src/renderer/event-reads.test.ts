/**
 * React clears an event's `currentTarget` as soon as its handlers return. A handler that reads it
 * inside a state updater works only while React happens to run the updater at once; when another
 * update of the same component is already waiting (a busy page: meters, clocks) the updater runs
 * later, reads null and the page's render throws. Every page must read the value first and hand the
 * updater a plain value.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

type Fn = ts.ArrowFunction | ts.FunctionExpression | ts.FunctionDeclaration | ts.MethodDeclaration;

function isFn(node: ts.Node): node is Fn {
  return ts.isArrowFunction(node) || ts.isFunctionExpression(node) || ts.isFunctionDeclaration(node) || ts.isMethodDeclaration(node);
}

/** Lines where `x.currentTarget` is read in a function nested inside the one that took `x` as a parameter. */
function laterCurrentTargetReads(fileName: string, text: string): number[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const lines: number[] = [];
  const visit = (node: ts.Node, stack: readonly Fn[]): void => {
    const here = isFn(node) ? [...stack, node] : stack;
    if (ts.isPropertyAccessExpression(node) && node.name.text === "currentTarget" && ts.isIdentifier(node.expression)) {
      const name = node.expression.text;
      let owner = -1;
      for (let i = here.length - 1; i >= 0 && owner < 0; i--) {
        if (here[i].parameters.some((p) => ts.isIdentifier(p.name) && p.name.text === name)) owner = i;
      }
      if (owner >= 0 && owner < here.length - 1) lines.push(source.getLineAndCharacterOfPosition(node.getStart()).line + 1);
    }
    ts.forEachChild(node, (child) => visit(child, here));
  };
  visit(source, []);
  return lines;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

describe("event values read after the handler returned", () => {
  it.each([
    ["an updater reading the event", `const f = (e) => setList((l) => [...l, e.currentTarget.value]);`, [1]],
    ["a helper's callback reading the event", `<select onChange={(e) => editRow(id, (row) => ({ ...row, band: e.currentTarget.value }))} />`, [1]],
    ["the value read first", `const f = (e) => { const v = e.currentTarget.value; setList((l) => [...l, v]); };`, []],
    ["a direct read", `<input onChange={(e) => setName(e.currentTarget.value)} />`, []],
    ["a callback's own parameter", `const f = (e) => run((ev) => ev.currentTarget.blur());`, []],
  ])("%s", (_name, code, expected) => {
    expect(laterCurrentTargetReads("case.tsx", code)).toEqual(expected);
  });

  it("no window page reads an event's currentTarget after its handler", () => {
    const root = path.resolve(__dirname);
    const found: string[] = [];
    for (const file of sourceFiles(root)) {
      for (const line of laterCurrentTargetReads(file, readFileSync(file, "utf8"))) found.push(`${path.relative(root, file)}:${line}`);
    }
    expect(found).toEqual([]);
  });
});
