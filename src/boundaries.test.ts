// Holds the lines between the folders: reads every import in src/, server/ and e2e/ and fails on
// one that reaches where the house plan says it must not.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');
const SCANNED = ['src', 'server', 'e2e'];

interface Import {
  /** Repository path of the importing file. */
  readonly file: string;
  /** The specifier as written. */
  readonly spec: string;
  /** Repository path it points at (without extension), or null for a package. */
  readonly target: string | null;
  /** Names it takes (empty for `import *`, side-effect and dynamic imports). */
  readonly names: readonly string[];
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'fixtures') out.push(...sourceFiles(rel));
    } else if (/\.(tsx?|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(rel);
    }
  }
  return out;
}

function targetOf(file: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const abs = path.resolve(ROOT, path.dirname(file), spec);
  return path.relative(ROOT, abs).split(path.sep).join('/').replace(/\.(js|ts|tsx)$/, '').replace(/\/index$/, '');
}

function importsOf(file: string): Import[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: Import[] = [];
  const add = (spec: string, names: string[]) => out.push({ file, spec, target: targetOf(file, spec), names });
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const names: string[] = [];
      if (ts.isImportDeclaration(node)) {
        const clause = node.importClause;
        if (clause?.name) names.push('default');
        const bindings = clause?.namedBindings;
        if (bindings && ts.isNamedImports(bindings)) for (const e of bindings.elements) names.push((e.propertyName ?? e.name).text);
      } else if (node.exportClause && ts.isNamedExports(node.exportClause)) {
        for (const e of node.exportClause.elements) names.push((e.propertyName ?? e.name).text);
      }
      add(node.moduleSpecifier.text, names);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) add(arg.text, []);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

const ALL_IMPORTS: readonly Import[] = SCANNED.flatMap(sourceFiles).flatMap(importsOf);

/** Inside a folder (or the folder's own index). */
const within = (p: string | null, ...folders: string[]) => p !== null && folders.some((f) => p === f || p.startsWith(`${f}/`));
/** A module written as a component file (.tsx), by its repository path without extension. */
const isComponent = (target: string) => fs.existsSync(path.join(ROOT, `${target}.tsx`)) || fs.existsSync(path.join(ROOT, target, 'index.tsx'));
/** Tests, journeys and the shared fixtures may reach further than product code. */
const isTest = (file: string) => /\.(test|e2e)\.tsx?$/.test(file) || within(file, 'e2e', 'src/testing', 'server/testing');
/** A subsystem's own service (e.g. track/trackLinkService.ts) counts with the services. */
const isService = (file: string) => within(file, 'src/services') || /Service\.ts$/.test(file);

/**
 * The layers of the client, lowest first: an import goes down or stays on its layer, never up.
 * A file belongs to the most specific folder named (src/backend/wire lies below src/backend).
 */
const LAYERS: readonly (readonly string[])[] = [
  ['src/core', 'src/backend/wire', 'src/config'],
  ['src/backend', 'src/platform'],
  ['src/services'],
  ['src/state'],
  ['src/ui'],
  ['src/shell', 'src/accounts', 'src/orders', 'src/chat', 'src/profiles', 'src/notifications', 'src/staff', 'src/track'],
  ['src/controller'],
  ['src/App', 'src/main'],
];

function layerOf(p: string | null): number | null {
  let best: { rank: number; length: number } | null = null;
  LAYERS.forEach((folders, rank) => {
    for (const folder of folders) {
      if (within(p, folder) && (!best || folder.length > best.length)) best = { rank, length: folder.length };
    }
  });
  return (best as { rank: number } | null)?.rank ?? null;
}

const PLATFORM_LIBRARIES = /^(leaflet|react-leaflet|recharts|@vkid\/sdk|@capacitor\/[^/]+)(\/|$)/;
const SCREENS = ['src/orders', 'src/chat', 'src/staff', 'src/accounts', 'src/profiles', 'src/notifications', 'src/shell', 'src/ui'];
const ADAPTERS = ['src/backend/local', 'src/backend/firebase'];
/** What "using the backend" means: the store and identity interfaces, choosing or building an adapter. */
const BACKEND_INTERFACES = new Set(['DocumentStore', 'IdentityBackend', 'Backend']);
const BACKEND_MAKERS = ['src/backend/init', 'src/backend/contract', ...ADAPTERS];

interface Line {
  readonly name: string;
  /** Files the line holds for. */
  readonly applies: (file: string) => boolean;
  /** An import that crosses it. */
  readonly crosses: (i: Import) => boolean;
  /** "file -> specifier" pairs allowed across it, each with its reason. */
  readonly exceptions?: Readonly<Record<string, string>>;
}

const LINES: readonly Line[] = [
  {
    name: 'only src/platform imports the map, chart, VK ID and native-shell libraries',
    applies: (file) => !within(file, 'src/platform'),
    crosses: (i) => i.target === null && PLATFORM_LIBRARIES.test(i.spec),
  },
  {
    name: 'only services (with the backend itself, fixtures and tests) use the backend interfaces and adapters',
    applies: (file) => within(file, 'src') && !within(file, 'src/backend') && !isService(file) && !isTest(file),
    crosses: (i) => within(i.target, ...BACKEND_MAKERS) || (within(i.target, 'src/backend') && i.names.some((n) => BACKEND_INTERFACES.has(n))),
    exceptions: {
      // The composition root: chooses the backend once at start-up and makes the services from it.
      'src/App.tsx -> ./backend/init': 'start-up binds the services to the chosen backend',
      'src/App.tsx -> ./backend/types': 'the chosen backend is handed to start-up by type only',
      'src/main.tsx -> ./backend/init': 'the backend client starts loading before the first render',
    },
  },
  {
    name: 'no import runs from a lower layer of the client to a higher one',
    applies: (file) => within(file, 'src') && !isTest(file),
    crosses: (i) => {
      const from = layerOf(i.file);
      const to = layerOf(i.target);
      return from !== null && to !== null && to > from;
    },
  },
  {
    name: 'state never imports screens, the composition or a component',
    applies: (file) => within(file, 'src/state') && !isTest(file),
    crosses: (i) => within(i.target, ...SCREENS, 'src/controller', 'src/App', 'src/main') || (i.target !== null && !within(i.target, 'src/state') && isComponent(i.target)),
  },
  {
    name: 'services import neither screens nor state',
    applies: (file) => within(file, 'src/services') && !isTest(file),
    crosses: (i) => within(i.target, ...SCREENS, 'src/state', 'src/controller'),
  },
  {
    name: 'screens never import services (nor their types: a screen gets plain values and operations)',
    applies: (file) => within(file, ...SCREENS) && !isService(file) && !isTest(file),
    crosses: (i) => within(i.target, 'src/services'),
  },
  {
    name: 'nothing outside src/backend imports a backend adapter',
    applies: (file) => !within(file, 'src/backend') && !isTest(file),
    crosses: (i) => within(i.target, ...ADAPTERS),
  },
  {
    name: 'src/backend/wire imports nothing but itself',
    applies: (file) => within(file, 'src/backend/wire'),
    crosses: (i) => (i.target === null ? !(isTest(i.file) && i.spec === 'vitest') : !within(i.target, 'src/backend/wire')),
  },
  {
    name: 'server/ imports of src/ only the core and the wire',
    applies: (file) => within(file, 'server') && !isTest(file),
    crosses: (i) => within(i.target, 'src') && !within(i.target, 'src/core', 'src/backend/wire'),
  },
];

/** Import loops among product modules, each as its modules in order; tests and fixtures aside. */
function importLoops(): string[][] {
  const node = (file: string) => file.replace(/\.(tsx?|mjs)$/, '').replace(/\/index$/, '');
  const edges = new Map<string, Set<string>>();
  for (const i of ALL_IMPORTS) {
    if (i.target === null || isTest(i.file)) continue;
    const from = node(i.file);
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from)?.add(i.target);
  }
  // Tarjan's strongly connected components: any with more than one module is a loop.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v) ?? 0);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!edges.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string | undefined;
    do {
      w = stack.pop();
      if (w !== undefined) {
        onStack.delete(w);
        component.push(w);
      }
    } while (w !== undefined && w !== v);
    if (component.length > 1) loops.push(component.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return loops;
}

describe('folder boundaries', () => {
  it('finds the imports it judges', () => {
    // A reader that found nothing would pass every line below.
    const pairs = new Set(ALL_IMPORTS.map((i) => `${i.file} -> ${i.spec}`));
    expect(pairs).toContain('src/backend/local/store.ts -> ../wire');
    expect(pairs).toContain('src/backend/init.ts -> ./local');
    expect(ALL_IMPORTS.find((i) => i.file === 'src/backend/types.ts' && i.spec === './wire/errors')?.names).toContain('BackendError');
  });

  it('no module imports itself back through others', () => {
    expect(importLoops()).toEqual([]);
  });

  it.each(LINES.map((line) => [line.name, line] as const))('%s', (_name, line) => {
    const exceptions = line.exceptions ?? {};
    const crossings = ALL_IMPORTS.filter((i) => line.applies(i.file) && line.crosses(i)).map((i) => `${i.file} -> ${i.spec}`);
    expect(crossings.filter((c) => !(c in exceptions))).toEqual([]);
    // An exception nobody needs any more goes from the table.
    expect(Object.keys(exceptions).filter((e) => !crossings.includes(e))).toEqual([]);
  });
});
