// The queries the client's code makes, read from its source, and the composite indexes Cloud
// Firestore needs for them. Only tests use it (it reads files with the TypeScript compiler).
import ts from 'typescript';

export interface Filter {
  field: string | null;
  op: string;
}
export interface Sort {
  field: string | null;
  direction: 'asc' | 'desc';
}
export interface QueryShape {
  /** The last collection segment: the collection group an index is declared for. */
  collection: string;
  filters: Filter[];
  sorts: Sort[];
  /** Where in the source the query is made, for messages. */
  at: string;
}

export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}
export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

type Constraint = { kind: 'where'; filter: Filter } | { kind: 'orderBy'; sort: Sort } | { kind: 'limit' };

const literal = (e: ts.Expression | undefined): string | null => (e && (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) ? e.text : null);

function calleeName(call: ts.CallExpression): string | null {
  const e = call.expression;
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  return null;
}

/** Every initializer the file gives a name: variables, object properties, parameters' defaults. */
function namedValues(file: ts.SourceFile): Map<string, ts.Expression[]> {
  const out = new Map<string, ts.Expression[]>();
  const add = (name: string, e: ts.Expression) => out.set(name, [...(out.get(name) ?? []), e]);
  const visit = (n: ts.Node) => {
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer) add(n.name.text, n.initializer);
    if (ts.isPropertyAssignment(n) && ts.isIdentifier(n.name)) add(n.name.text, n.initializer);
    ts.forEachChild(n, visit);
  };
  visit(file);
  return out;
}

function unwrap(e: ts.Expression): ts.Expression {
  // `() => store.collection('x')` stands for what it returns.
  if (ts.isArrowFunction(e) && !ts.isBlock(e.body)) return unwrap(e.body);
  if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e)) return unwrap(e.expression);
  return e;
}

export class QueryScanError extends Error {}

function where(call: ts.SourceFile, e: ts.Node): string {
  const { line } = call.getLineAndCharacterOfPosition(e.getStart(call));
  return `${call.fileName}:${line + 1}`;
}

/** The query shapes of one source file. Throws when a constraint cannot be traced to its call. */
export function queryShapesOf(fileName: string, source: string): QueryShape[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const names = namedValues(file);

  const resolve = (e: ts.Expression, seen: Set<string>): ts.Expression[] => {
    const u = unwrap(e);
    const id = ts.isIdentifier(u) ? u.text : ts.isCallExpression(u) && ts.isIdentifier(u.expression) && u.arguments.length === 0 ? u.expression.text : null;
    if (id && !['where', 'orderBy', 'limit'].includes(id)) {
      if (seen.has(id)) return [];
      const found = names.get(id) ?? [];
      return found.flatMap((x) => resolve(x, new Set([...seen, id])));
    }
    return [u];
  };

  // The server's admin store takes plain constraints: `query('users', [{ type: 'where', ... }])`.
  const plainConstraint = (o: ts.ObjectLiteralExpression): Constraint | null => {
    const prop = (k: string) => {
      const p = o.properties.find((x): x is ts.PropertyAssignment => ts.isPropertyAssignment(x) && ts.isIdentifier(x.name) && x.name.text === k);
      return p ? literal(p.initializer) : null;
    };
    const type = prop('type');
    if (type === 'where') return { kind: 'where', filter: { field: prop('field'), op: prop('op') ?? '?' } };
    if (type === 'orderBy') return { kind: 'orderBy', sort: { field: prop('field'), direction: prop('direction') === 'desc' ? 'desc' : 'asc' } };
    if (type === 'limit') return { kind: 'limit' };
    return null;
  };
  const plainShapes = (n: ts.CallExpression): QueryShape[] | null => {
    const [c, list] = n.arguments;
    // A collection named by a constant counts as named.
    const collection = literal(c) ?? (c ? resolve(c, new Set()).map((x) => literal(x)).find((x) => x !== null) ?? null : null);
    if (collection === null || !list) return null;
    const items = resolve(list, new Set());
    const arrays = items.filter(ts.isArrayLiteralExpression);
    if (arrays.length !== 1) throw new QueryScanError(`${where(file, n)}: cannot trace the constraints of this query`);
    const constraints = arrays[0].elements.map((el) => {
      const x = ts.isObjectLiteralExpression(el) ? plainConstraint(el) : null;
      if (!x) throw new QueryScanError(`${where(file, el)}: cannot read this query constraint`);
      return x;
    });
    return [{
      collection: collection.split('/').pop()!,
      filters: constraints.flatMap((x) => (x.kind === 'where' ? [x.filter] : [])),
      sorts: constraints.flatMap((x) => (x.kind === 'orderBy' ? [x.sort] : [])),
      at: where(file, n),
    }];
  };

  const collectionOf = (e: ts.Expression): string => {
    const found = resolve(e, new Set()).filter((x): x is ts.CallExpression => ts.isCallExpression(x) && calleeName(x) === 'collection');
    const segments = found.map((c) => c.arguments.map((a) => literal(a)));
    const groups = new Set(segments.map((s) => s[s.length - 1]));
    if (groups.size !== 1 || [...groups][0] === null) throw new QueryScanError(`${where(file, e)}: cannot tell the collection of this query`);
    return [...groups][0]!;
  };

  const constraintsOf = (e: ts.Expression): Constraint[] => {
    const found = resolve(e, new Set());
    const out: Constraint[] = [];
    for (const x of found) {
      if (!ts.isCallExpression(x)) continue;
      const name = calleeName(x);
      if (name === 'where') out.push({ kind: 'where', filter: { field: literal(x.arguments[0]), op: literal(x.arguments[1]) ?? '?' } });
      else if (name === 'orderBy') out.push({ kind: 'orderBy', sort: { field: literal(x.arguments[0]), direction: literal(x.arguments[1]) === 'desc' ? 'desc' : 'asc' } });
      else if (name === 'limit') out.push({ kind: 'limit' });
    }
    if (out.length === 0) throw new QueryScanError(`${where(file, e)}: cannot trace this query constraint to a where, orderBy or limit call`);
    return out;
  };

  // `query: (c, q) => raw.query(c, q)` hands on a query made elsewhere; the callers are scanned.
  // So does `store.query(store.collection(q.collectionPath), ...q.constraints, startAt(x))`, its page.
  const fromParameter = (a: ts.Expression): boolean =>
    (ts.isIdentifier(a) && isParameterOfEnclosingFunction(a)) ||
    (ts.isPropertyAccessExpression(a) && fromParameter(a.expression)) ||
    (ts.isSpreadElement(a) && fromParameter(a.expression)) ||
    (ts.isCallExpression(a) && calleeName(a) === 'collection' && a.arguments.every(fromParameter)) ||
    (ts.isCallExpression(a) && calleeName(a) === 'startAt');
  const forwards = (n: ts.CallExpression): boolean => n.arguments.every(fromParameter);

  const shapes: QueryShape[] = [];
  const visit = (n: ts.Node) => {
    const plain = ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && n.expression.name.text === 'query' ? plainShapes(n) : null;
    if (plain) shapes.push(...plain);
    else if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && n.expression.name.text === 'query' && n.arguments.length > 0 && !forwards(n)) {
      const collection = collectionOf(n.arguments[0]);
      // One argument may stand for several constraints (one per source of a merged feed).
      let combos: Constraint[][] = [[]];
      for (const arg of n.arguments.slice(1)) {
        const alternatives = constraintsOf(arg);
        combos = combos.flatMap((c) => alternatives.map((a) => [...c, a]));
      }
      for (const c of combos) {
        shapes.push({
          collection,
          filters: c.flatMap((x) => (x.kind === 'where' ? [x.filter] : [])),
          sorts: c.flatMap((x) => (x.kind === 'orderBy' ? [x.sort] : [])),
          at: where(file, n),
        });
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(file);
  return shapes;
}

const EQUALITY = new Set(['==', 'in', 'array-contains', 'array-contains-any']);

/** What a query needs of a composite index: its equality fields (any order), then its sorts. */
export interface NeededIndex {
  collectionGroup: string;
  equalities: IndexField[];
  sorts: IndexField[];
  at: string;
}

/**
 * The composite index a query needs, or null when single-field indexes serve it: equalities on
 * one or more fields alone (Firestore merges their indexes), or one sort alone. Equalities with
 * a sort on another field, or several sorts, need a composite index.
 */
export function requiredIndex(q: QueryShape): NeededIndex | null {
  const unsupported = q.filters.filter((f) => !EQUALITY.has(f.op));
  if (unsupported.length > 0) throw new QueryScanError(`${q.at}: the index of a "${unsupported[0].op}" filter is not derived here`);
  const sortFields = new Set(q.sorts.map((s) => s.field));
  const filters = q.filters.filter((f) => !sortFields.has(f.field) || f.op.startsWith('array'));
  if (q.sorts.length === 0 || (q.sorts.length === 1 && filters.length === 0)) return null;
  if ([...q.filters, ...q.sorts].some((x) => x.field === null)) throw new QueryScanError(`${q.at}: a query that needs an index names a field by a variable`);
  return {
    collectionGroup: q.collection,
    equalities: filters.map((f): IndexField => (f.op.startsWith('array') ? { fieldPath: f.field!, arrayConfig: 'CONTAINS' } : { fieldPath: f.field!, order: 'ASCENDING' })),
    sorts: q.sorts.map((s): IndexField => ({ fieldPath: s.field!, order: s.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' })),
    at: q.at,
  };
}

const fieldKey = (f: IndexField) => `${f.fieldPath}:${f.arrayConfig ?? f.order}`;

/** Whether a declared index serves the needed one. */
export function serves(declared: CompositeIndex, needed: NeededIndex): boolean {
  const n = needed.equalities.length;
  if (declared.collectionGroup !== needed.collectionGroup || declared.fields.length !== n + needed.sorts.length) return false;
  const keys = declared.fields.map(fieldKey);
  return (
    keys.slice(0, n).sort().join() === needed.equalities.map(fieldKey).sort().join() &&
    keys.slice(n).join() === needed.sorts.map(fieldKey).join()
  );
}

function isParameterOfEnclosingFunction(id: ts.Identifier): boolean {
  for (let p: ts.Node | undefined = id.parent; p; p = p.parent) {
    if (ts.isFunctionLike(p)) return p.parameters.some((param) => ts.isIdentifier(param.name) && param.name.text === id.text);
  }
  return false;
}
