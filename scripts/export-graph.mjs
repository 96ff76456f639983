// node scripts/export-graph.mjs [--list] [--own=src/x.ts]: a reading of the import graph, run by hand when tidying.
// Every exported name is followed through re-exports to its declaration and sorted by who uses it:
// other product code, only tests, only the test bridge (src/main/test-channels.ts), nothing, or only
// its own file. Then the files no entry point reaches. With --list every name of each kind is printed.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { root } from "./lib.mjs";

const listAll = process.argv.includes("--list");
/** --own=src/x.ts: the names of that file that only the file itself uses. */
const ownOf = process.argv.find((a) => a.startsWith("--own="))?.slice("--own=".length);
const rel = (f) => path.relative(root, f).split(path.sep).join("/");

const config = ts.getParsedCommandLineOfConfigFile(path.join(root, "tsconfig.json"), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
const scriptSources = fs.readdirSync(path.join(root, "scripts")).filter((f) => /\.tsx?$/.test(f)).map((f) => path.join(root, "scripts", f));
const program = ts.createProgram({ rootNames: [...config.fileNames, ...scriptSources], options: config.options });
const checker = program.getTypeChecker();
const ours = program.getSourceFiles().filter((sf) => !sf.isDeclarationFile && /\.tsx?$/.test(sf.fileName) && !rel(sf.fileName).startsWith("node_modules/") && !rel(sf.fileName).startsWith(".."));
const ourNames = new Set(ours.map((sf) => sf.fileName));

/** Tests and what only they load: *.test.ts(x), *.test-helpers.ts(x), e2e/, test/, bench/. */
function isTestFile(f) {
  const r = rel(f);
  return /\.test(-helpers)?\.tsx?$/.test(r) || /^(e2e|test|bench)\//.test(r) || /\.config\.ts$/.test(r);
}
const TEST_SWITCH = "src/main/test-channels.ts";

// --- Entry points, as scripts/lib.mjs, vite.config.ts and scripts/bench.mjs build and run them ----
const productEntries = ["src/main/index.ts", "src/services/db/write-worker.ts", "src/services/outputs/clock/clock-worker.ts", "src/renderer/main.tsx", "src/renderer/remote/main.ts"];
const benchEntries = fs
  .readdirSync(path.join(root, "bench"))
  .filter((f) => f.endsWith(".ts") && !f.startsWith("_") && !f.endsWith(".test.ts"))
  .map((f) => `bench/${f}`)
  .concat(["bench/_report.ts"]);
const scriptEntries = fs.readdirSync(path.join(root, "scripts")).filter((f) => /\.tsx?$/.test(f) && !f.endsWith(".test.ts")).map((f) => `scripts/${f}`);
const testEntries = ours.map((sf) => rel(sf.fileName)).filter((r) => /\.(test|e2e)\.tsx?$/.test(r) || /\.config\.ts$/.test(r));

// --- Edges: imports, re-exports, import(), and a literal "….ts" path a child process is started from ----
function resolveModule(spec, from) {
  const r = ts.resolveModuleName(spec, from, config.options, ts.sys).resolvedModule;
  return r && ourNames.has(path.resolve(r.resolvedFileName)) ? path.resolve(r.resolvedFileName) : null;
}
function resolveLiteralPath(lit, from) {
  if (!/\.tsx?$/.test(lit) || /\s/.test(lit)) return null;
  for (const base of [path.dirname(from), root, path.join(root, "src"), path.join(root, "bench"), path.join(root, "test")]) {
    const p = path.resolve(base, lit);
    if (ourNames.has(p)) return p;
  }
  return null;
}
const edges = new Map();
for (const sf of ours) {
  const out = new Set();
  const visit = (node) => {
    let spec;
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) spec = node.moduleSpecifier.text;
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) spec = node.arguments[0].text;
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) spec = node.argument.literal.text;
    if (spec) {
      const target = resolveModule(spec, sf.fileName);
      if (target) out.add(target);
    } else if (ts.isStringLiteralLike(node)) {
      const target = resolveLiteralPath(node.text, sf.fileName);
      if (target) out.add(target);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  edges.set(sf.fileName, out);
}
function reach(entries) {
  const seen = new Set();
  const stack = entries.map((e) => path.join(root, e)).filter((f) => ourNames.has(f));
  while (stack.length) {
    const f = stack.pop();
    if (seen.has(f)) continue;
    seen.add(f);
    for (const t of edges.get(f) ?? []) stack.push(t);
  }
  return seen;
}
const reachedByProduct = reach(productEntries);
const reachedByAll = reach([...productEntries, ...benchEntries, ...scriptEntries, ...testEntries]);
const reachedOnlyByTests = ours.filter((sf) => !isTestFile(sf.fileName) && !rel(sf.fileName).startsWith("scripts/") && !reachedByProduct.has(sf.fileName) && reachedByAll.has(sf.fileName));
const unreachable = ours.filter((sf) => !reachedByAll.has(sf.fileName));

// --- Exported names and their uses ----------------------------------------------------------------
function declared(sym) {
  let s = sym;
  for (let i = 0; s && s.flags & ts.SymbolFlags.Alias && i < 20; i++) {
    try {
      s = checker.getAliasedSymbol(s);
    } catch {
      return null;
    }
  }
  return s;
}
const exportsByKey = new Map();
for (const sf of ours) {
  if (isTestFile(sf.fileName) || rel(sf.fileName).startsWith("scripts/")) continue;
  const mod = checker.getSymbolAtLocation(sf);
  if (!mod) continue;
  for (const exp of checker.getExportsOfModule(mod)) {
    const target = declared(exp);
    const decl = target?.declarations?.[0];
    if (!decl) continue;
    const file = decl.getSourceFile().fileName;
    // Only names declared here: a re-export is followed to the file that declares the name.
    if (file !== sf.fileName) continue;
    const key = target;
    if (!exportsByKey.has(key)) exportsByKey.set(key, { name: exp.getName(), file: rel(file), product: 0, tests: 0, testSwitch: 0, own: 0 });
  }
}
function inImportOrExportClause(id) {
  for (let p = id.parent; p; p = p.parent) {
    if (ts.isImportDeclaration(p) || ts.isExportDeclaration(p) || ts.isImportEqualsDeclaration(p)) return true;
    if (ts.isExportAssignment(p)) return false;
    if (ts.isStatement(p) || ts.isSourceFile(p)) return false;
  }
  return false;
}
const lazyDefaults = [];
for (const sf of ours) {
  const kind = isTestFile(sf.fileName) || rel(sf.fileName).startsWith("scripts/") ? "tests" : rel(sf.fileName) === TEST_SWITCH ? "testSwitch" : "product";
  const visit = (node) => {
    // import("./Page") hands its default export to whoever awaits it (a lazily loaded page).
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      const target = resolveModule(node.arguments[0].text, sf.fileName);
      if (target) lazyDefaults.push({ target, kind, from: sf.fileName });
    }
    // const { name } = await import("./x"), or a .then(({ name }) => …): the name is taken off the module.
    if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
      const key = node.propertyName ?? node.name;
      const prop = ts.isIdentifier(key) ? checker.getTypeAtLocation(node.parent).getProperty(key.text) : undefined;
      const target = prop && declared(prop);
      const entry = target && exportsByKey.get(target);
      if (entry) entry[rel(sf.fileName) === entry.file ? "own" : kind]++;
    }
    if (ts.isIdentifier(node) && !inImportOrExportClause(node)) {
      let sym = ts.isShorthandPropertyAssignment(node.parent) && node.parent.name === node ? checker.getShorthandAssignmentValueSymbol(node.parent) : checker.getSymbolAtLocation(node);
      const target = sym && declared(sym);
      const entry = target && exportsByKey.get(target);
      if (entry) {
        const isDeclName = target.declarations?.some((d) => d.name === node);
        if (!isDeclName) {
          if (rel(sf.fileName) === entry.file) entry.own++;
          else entry[kind]++;
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
}
for (const { target, kind, from } of lazyDefaults) {
  const mod = checker.getSymbolAtLocation(program.getSourceFile(target));
  const def = mod && checker.getExportsOfModule(mod).find((e) => e.getName() === "default");
  const entry = def && exportsByKey.get(declared(def));
  if (entry) entry[from === target ? "own" : kind]++;
}
// A name its own file uses and tests call directly is product code under test, not a test's own path.
const groups = { product: [], ownAndTests: [], tests: [], testsSeam: [], testSwitch: [], nothing: [], ownFile: [] };
for (const e of exportsByKey.values()) {
  if (e.product > 0) groups.product.push(e);
  else if (e.own > 0 && e.tests + e.testSwitch > 0) groups.ownAndTests.push(e);
  else if (e.own > 0) groups.ownFile.push(e);
  else if (/ForTests$/.test(e.name) && e.tests + e.testSwitch > 0) groups.testsSeam.push(e);
  else if (e.testSwitch > 0) groups.testSwitch.push(e);
  else if (e.tests > 0) groups.tests.push(e);
  else groups.nothing.push(e);
}
const show = (list) => list.map((e) => `    ${e.file}  ${e.name}`).sort().join("\n");
const total = exportsByKey.size;
console.log(`exported names: ${total}`);
console.log(`  used by other product code:       ${groups.product.length}`);
console.log(`  used in their own file and by tests: ${groups.ownAndTests.length}`);
console.log(`  used only by tests:               ${groups.tests.length + groups.testsSeam.length} (${groups.testsSeam.length} of them declared …ForTests seams)`);
console.log(`  used only by the test bridge:     ${groups.testSwitch.length}`);
console.log(`  used by nothing:                  ${groups.nothing.length}`);
console.log(`  used only inside their own file:  ${groups.ownFile.length}`);
console.log(`product files only tests reach:     ${reachedOnlyByTests.length}`);
console.log(`files no entry point reaches:       ${unreachable.length}`);
const section = (title, text) => text && console.log(`\n${title}\n${text}`);
section("used only by tests, not named as a seam:", show(groups.tests));
section("used only by the test bridge:", show(groups.testSwitch));
section("used by nothing:", show(groups.nothing));
section("files no entry point reaches:", unreachable.map((sf) => `    ${rel(sf.fileName)}`).sort().join("\n"));
section("product files only tests reach:", reachedOnlyByTests.map((sf) => `    ${rel(sf.fileName)}`).sort().join("\n"));
if (ownOf) section(`used only inside ${ownOf}:`, show(groups.ownFile.filter((e) => e.file === ownOf)));
if (listAll) {
  section("declared seams used by tests:", show(groups.testsSeam));
  const byFile = new Map();
  for (const e of groups.ownFile) byFile.set(e.file, (byFile.get(e.file) ?? 0) + 1);
  section("exports used only inside their own file, per file:", [...byFile].sort((a, b) => b[1] - a[1]).map(([f, n]) => `    ${n}  ${f}`).join("\n"));
}
