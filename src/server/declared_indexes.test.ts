/**
 * Every query the app and the server code build must run on a declared index: the store refuses any
 * other at run time with failed-precondition. This check reads the sources of src/core,
 * src/features and src/app, evaluates each `query(...)` call with the query builders (collection names, field paths,
 * operators and orders are read from the code; values the code only knows at run time become
 * placeholders), and asks the planner whether the declared indexes serve it.
 *
 * The evaluation follows literals, `collection(db, name)`, constants of the same scope or imported
 * from another module (also through its re-exports), `this.<getter>` of the same class or one it extends, properties of constant object literals and
 * arrays of clauses (with what the code pushes onto them). A query whose collection or field it
 * cannot read is reported, so that no query slips past unchecked.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { FieldPath } from '../protocol/paths';
import * as builders from '../protocol/query';
import type { FilterOp, QueryConstraint } from '../protocol/query';
import type { DocValue } from '../protocol/value';
import { CollectionIndexes } from '../backend/docdb/indexes';
import { collectionIndexes } from './features';

const ROOT = resolve(__dirname, '..');
const SCANNED = ['core', 'features', 'app'].map((d) => join(ROOT, d));

/** A value the code computes at run time. */
const UNKNOWN = Symbol('unknown');
type Value =
  DocValue | typeof UNKNOWN | FieldPath | QueryConstraint | CollectionRef | Draft | readonly Value[];

/** `collection(db, name)`. */
class CollectionRef {
  constructor(readonly name: string) {}
}

/** A query as the code builds it, before the builders validate it. */
class Draft {
  constructor(
    readonly collection: string,
    readonly clauses: readonly QueryConstraint[],
  ) {}
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

const parsed = new Map<string, ts.SourceFile>();
function parse(path: string): ts.SourceFile {
  let file = parsed.get(path);
  if (!file) {
    file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
    parsed.set(path, file);
  }
  return file;
}

/** Local name → [module file, exported name] of a file's named imports. */
function imports(file: ts.SourceFile): Map<string, { from: string; name: string }> {
  const out = new Map<string, { from: string; name: string }>();
  for (const s of file.statements) {
    if (!ts.isImportDeclaration(s) || !s.importClause?.namedBindings) continue;
    const bindings = s.importClause.namedBindings;
    if (!ts.isNamedImports(bindings)) continue;
    const spec = (s.moduleSpecifier as ts.StringLiteral).text;
    for (const el of bindings.elements) {
      out.set(el.name.text, { from: spec, name: (el.propertyName ?? el.name).text });
    }
  }
  return out;
}

function resolveModule(file: ts.SourceFile, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(file.fileName), spec);
  for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    try {
      readFileSync(candidate);
      return candidate;
    } catch {
      // try the next form
    }
  }
  return null;
}

/** The declaration that the module at `path` exports as `name`: its own, or one it passes on from another module. */
function exportedDeclaration(path: string, name: string, depth = 0): ts.VariableDeclaration | undefined {
  const file = parse(path);
  const own = declarationIn(file.statements, name);
  if (own || depth > 4) return own;
  for (const s of file.statements) {
    if (!ts.isExportDeclaration(s) || !s.moduleSpecifier || !ts.isStringLiteral(s.moduleSpecifier)) continue;
    let passed = name;
    if (s.exportClause) {
      if (!ts.isNamedExports(s.exportClause)) continue;
      const el = s.exportClause.elements.find((e) => e.name.text === name);
      if (!el) continue;
      passed = (el.propertyName ?? el.name).text;
    }
    const from = resolveModule(file, s.moduleSpecifier.text);
    const found = from ? exportedDeclaration(from, passed, depth + 1) : undefined;
    if (found) return found;
  }
  return undefined;
}

function declarationIn(
  statements: readonly ts.Statement[],
  name: string,
): ts.VariableDeclaration | undefined {
  for (const s of statements) {
    if (!ts.isVariableStatement(s)) continue;
    for (const d of s.declarationList.declarations) {
      if (ts.isIdentifier(d.name) && d.name.text === name) return d;
    }
  }
  return undefined;
}

/** The variable `name` as seen from `at`: the nearest enclosing block that declares it. */
function findVariable(at: ts.Node, name: string): ts.VariableDeclaration | undefined {
  for (let n: ts.Node | undefined = at.parent; n; n = n.parent) {
    if (ts.isBlock(n) || ts.isSourceFile(n) || ts.isModuleBlock(n)) {
      const d = declarationIn(n.statements, name);
      if (d) return d;
    }
  }
  return undefined;
}

/** The clauses pushed onto the array variable `decl` in its scope. */
function pushedOnto(decl: ts.VariableDeclaration): Value[] {
  const name = (decl.name as ts.Identifier).text;
  const scope = decl.parent.parent.parent;
  const out: Value[] = [];
  const visit = (n: ts.Node) => {
    if (
      ts.isCallExpression(n) &&
      ts.isPropertyAccessExpression(n.expression) &&
      n.expression.name.text === 'push' &&
      ts.isIdentifier(n.expression.expression) &&
      n.expression.expression.text === name
    ) {
      for (const a of n.arguments) out.push(evaluate(a));
    }
    ts.forEachChild(n, visit);
  };
  visit(scope);
  return out;
}

function classMember(at: ts.Node, name: string): ts.Expression | undefined {
  let n: ts.Node | undefined = at;
  while (n && !ts.isClassLike(n)) n = n.parent;
  return n ? memberOf(n, name) : undefined;
}

/** A property's initializer or a getter's returned expression, in the class or a class it extends. */
function memberOf(cls: ts.ClassLikeDeclaration, name: string): ts.Expression | undefined {
  for (const m of cls.members) {
    if (!m.name || !ts.isIdentifier(m.name) || m.name.text !== name) continue;
    if (ts.isPropertyDeclaration(m)) return m.initializer;
    if (ts.isGetAccessor(m) && m.body) {
      const ret = m.body.statements.find(ts.isReturnStatement);
      return ret?.expression;
    }
  }
  const base = cls.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0]
    ?.expression;
  if (!base || !ts.isIdentifier(base)) return undefined;
  const file = cls.getSourceFile();
  const imported = imports(file).get(base.text);
  const path = imported ? resolveModule(file, imported.from) : file.fileName;
  const declared = path
    ? parse(path).statements.find(
        (s): s is ts.ClassDeclaration =>
          ts.isClassDeclaration(s) && s.name?.text === (imported?.name ?? base.text),
      )
    : undefined;
  return declared ? memberOf(declared, name) : undefined;
}

function flatten(args: readonly ts.Expression[]): Value[] {
  return args.flatMap((a) => {
    if (ts.isSpreadElement(a)) {
      const v = evaluate(a.expression);
      return Array.isArray(v) ? (v as Value[]) : [UNKNOWN];
    }
    return [evaluate(a)];
  });
}

function isConstraint(v: Value): v is QueryConstraint {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'kind' in v;
}

const listOps: ReadonlySet<FilterOp> = new Set(['in', 'not-in', 'array-contains-any']);

function call(node: ts.CallExpression): Value {
  if (!ts.isIdentifier(node.expression)) return UNKNOWN;
  const file = node.getSourceFile();
  const name = imports(file).get(node.expression.text)?.name ?? node.expression.text;
  const args = flatten(node.arguments);
  const field = (v: Value): FieldPath | string => {
    if (v instanceof FieldPath || typeof v === 'string') return v;
    throw new Error('field path not readable');
  };
  switch (name) {
    case 'collection':
      return typeof args[1] === 'string' ? new CollectionRef(args[1]) : UNKNOWN;
    case 'documentId':
      return FieldPath.documentId();
    case 'where': {
      const op = args[1] as FilterOp;
      let value = args[2];
      if (value === UNKNOWN || (listOps.has(op) && !Array.isArray(value))) {
        value = listOps.has(op) ? ['placeholder'] : 'placeholder';
      }
      return builders.where(field(args[0]), op, value as DocValue);
    }
    case 'orderBy':
      return builders.orderBy(field(args[0]), args[1] === 'desc' ? 'desc' : 'asc');
    case 'limit':
    case 'limitToLast':
      return builders[name](10);
    case 'startAt':
    case 'startAfter':
    case 'endAt':
    case 'endBefore':
      // Cursors choose where a scan starts, not the index it runs on.
      return [];
    case 'query': {
      const [base, ...rest] = args;
      const clauses = rest.flatMap((c): Value[] => (Array.isArray(c) ? (c as Value[]) : [c]));
      if (!clauses.every(isConstraint)) throw new Error('a clause is not readable');
      const start =
        typeof base === 'string'
          ? new Draft(base, [])
          : base instanceof CollectionRef
            ? new Draft(base.name, [])
            : base instanceof Draft
              ? base
              : null;
      if (!start) throw new Error('the collection is not readable');
      return new Draft(start.collection, [...start.clauses, ...clauses]);
    }
    default:
      return UNKNOWN;
  }
}

function evaluate(node: ts.Expression): Value {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isNumericLiteral(node)) return Number(node.text);
  if (node.kind === ts.SyntaxKind.NullKeyword) return null;
  if (node.kind === ts.SyntaxKind.TrueKeyword) return true;
  if (node.kind === ts.SyntaxKind.FalseKeyword) return false;
  if (
    ts.isParenthesizedExpression(node) ||
    ts.isAsExpression(node) ||
    ts.isNonNullExpression(node) ||
    ts.isSatisfiesExpression(node)
  ) {
    return evaluate(node.expression);
  }
  if (ts.isArrayLiteralExpression(node)) return flatten(node.elements);
  if (ts.isCallExpression(node)) return call(node);
  if (ts.isIdentifier(node)) {
    const decl = findVariable(node, node.text);
    if (decl?.initializer) {
      const v = evaluate(decl.initializer);
      return Array.isArray(v) ? [...(v as Value[]), ...pushedOnto(decl)] : v;
    }
    if (decl) return UNKNOWN;
    const file = node.getSourceFile();
    const imported = imports(file).get(node.text);
    const path = imported && resolveModule(file, imported.from);
    if (!path) return UNKNOWN;
    const exported = exportedDeclaration(path, imported.name);
    return exported?.initializer ? evaluate(exported.initializer) : UNKNOWN;
  }
  if (ts.isPropertyAccessExpression(node)) {
    if (node.expression.kind === ts.SyntaxKind.ThisKeyword) {
      const member = classMember(node, node.name.text);
      return member ? evaluate(member) : UNKNOWN;
    }
    let target: ts.Expression | undefined = node.expression;
    if (ts.isIdentifier(target)) {
      const decl = findVariable(target, target.text);
      target = decl?.initializer;
    }
    while (target && (ts.isAsExpression(target) || ts.isSatisfiesExpression(target)))
      target = target.expression;
    if (target && ts.isObjectLiteralExpression(target)) {
      const prop = target.properties.find(
        (p): p is ts.PropertyAssignment =>
          ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === node.name.text,
      );
      return prop ? evaluate(prop.initializer) : UNKNOWN;
    }
  }
  return UNKNOWN;
}

interface Site {
  readonly where: string;
  readonly query?: builders.Query;
  readonly unreadable?: string;
}

/** Every `query(...)` call of a file, evaluated. */
function querySites(path: string): Site[] {
  const file = parse(path);
  const local = imports(file);
  const out: Site[] = [];
  const visit = (n: ts.Node) => {
    if (
      ts.isCallExpression(n) &&
      ts.isIdentifier(n.expression) &&
      (local.get(n.expression.text)?.name ?? n.expression.text) === 'query'
    ) {
      const line = file.getLineAndCharacterOfPosition(n.getStart()).line + 1;
      const where = `${relative(ROOT, path)}:${line}`;
      try {
        const v = call(n) as Draft;
        out.push({ where, query: builders.query(v.collection, ...v.clauses) });
      } catch (e) {
        out.push({ where, unreadable: (e as Error).message });
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(file);
  return out;
}

describe('declared indexes', () => {
  const planner = new CollectionIndexes(collectionIndexes);
  const files = SCANNED.flatMap(sourceFiles);
  const sites = files.flatMap(querySites);

  it('serve every query that the app, features and core code build', () => {
    const problems = sites.flatMap((s) => {
      if (s.unreadable) return [`${s.where}: the check cannot read this query (${s.unreadable})`];
      try {
        planner.assertQuery(s.query!);
        return [];
      } catch (e) {
        return [`${s.where}: ${(e as Error).message}`];
      }
    });
    expect(problems).toEqual([]);
  });

  it('finds the queries of every file that filters or orders', () => {
    const withSites = new Set(sites.map((s) => s.where.replace(/:\d+$/, '')));
    const missed = files
      .filter((f) => /\b(where|orderBy)\(/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(ROOT, f))
      .filter((f) => !withSites.has(f));
    expect(missed).toEqual([]);
  });
});
