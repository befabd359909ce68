// Reads every import of the app and the server and names each one that breaks the layout's rules:
// - no server file imports the app's features (rules both sides compute live in src/domain/);
// - a server area reaches another area through its stores, never through its route module;
// - production server code does not import the test controls or test kit (only the app wires them in);
// - the shared screen parts come from src/ui/ or src/core/, never from another feature's folder;
// - src/domain/ and src/ui/ do not import features, and src/domain/ draws nothing (no React, no platform).
// Exits 1 when there is a breach.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

function sources(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.(ts|tsx)$/.test(name)) out.push(path);
  }
  return out;
}

/** Each import or re-export of a file: the resolved target (without extension) and the names it takes. */
function importsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found = [];
  for (const node of source.statements) {
    if (!(ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) || !node.moduleSpecifier) continue;
    const spec = node.moduleSpecifier.text;
    const names = [];
    const clause = ts.isImportDeclaration(node) ? node.importClause?.namedBindings : node.exportClause;
    if (clause && (ts.isNamedImports(clause) || ts.isNamedExports(clause))) {
      for (const el of clause.elements) names.push((el.propertyName ?? el.name).text);
    }
    const target = spec.startsWith('.') ? relative(root, resolve(dirname(file), spec)).split(sep).join('/') : spec;
    found.push({ spec, target, names });
  }
  return found;
}

function exportedNames(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const names = new Set();
  for (const node of source.statements) {
    const exported = ts.canHaveModifiers(node) && ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
    if (!exported) continue;
    if (ts.isVariableStatement(node)) for (const d of node.declarationList.declarations) names.add(d.name.getText(source));
    else if (node.name) names.add(node.name.text);
  }
  return names;
}

const rel = (file) => relative(root, file).split(sep).join('/');
const serverArea = (path) => {
  const m = /^server\/([^/]+)\//.exec(path);
  return m && !['core', 'pdf', 'testing'].includes(m[1]) ? m[1] : null;
};
const featureOf = (path) => /^src\/features\/([^/]+)\//.exec(path)?.[1] ?? null;
const isTest = (path) => /\.test\.tsx?$/.test(path);

const sharedParts = new Map();
for (const file of sources(join(root, 'src/ui'))) {
  if (isTest(rel(file))) continue;
  for (const name of exportedNames(file)) sharedParts.set(name, rel(file));
}

const breaches = [];
const breach = (file, text) => breaches.push(`${file}: ${text}`);

for (const file of [...sources(join(root, 'server')), ...sources(join(root, 'src'))]) {
  const path = rel(file);
  for (const { spec, target, names } of importsOf(file)) {
    if (path.startsWith('server/')) {
      if (target.startsWith('src/features/')) breach(path, `imports the app's feature module "${spec}"; put rules both sides compute in src/domain/`);
      const from = serverArea(path);
      const to = serverArea(`${target}.ts`);
      if (to && /_routes$/.test(target) && (from !== to) && path !== 'server/core/app.ts' && !path.startsWith('server/testing/')) {
        breach(path, `imports another area's route module "${spec}"; call that area's store instead`);
      }
      if (target.startsWith('server/testing/') && !isTest(path) && !path.startsWith('server/testing/') && path !== 'server/core/app.ts') {
        breach(path, `production code imports the test controls or kit "${spec}"`);
      }
    }
    if (path.startsWith('src/')) {
      const ownFeature = featureOf(path);
      const targetFeature = featureOf(`${target}.ts`);
      if (targetFeature && targetFeature !== ownFeature) {
        for (const name of names) {
          if (sharedParts.has(name)) breach(path, `takes the shared part "${name}" from "${spec}"; it lives in ${sharedParts.get(name)}`);
        }
      }
      if ((path.startsWith('src/domain/') || path.startsWith('src/ui/')) && target.startsWith('src/features/')) {
        breach(path, `imports the feature module "${spec}"`);
      }
      if (path.startsWith('src/domain/') && (/^(react|@mui\/)/.test(spec) || target.startsWith('src/platform/'))) {
        breach(path, `a pure rule module imports "${spec}"`);
      }
    }
  }
}

if (breaches.length > 0) {
  console.log(`Import rules: ${breaches.length} breach${breaches.length === 1 ? '' : 'es'}`);
  for (const b of breaches) console.log(`  ${b}`);
  process.exit(1);
}
console.log('Import rules: no breach');
