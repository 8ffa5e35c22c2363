// The hosted rule files cannot be run here (their emulator needs Java and a download), so at
// least their syntax is proved: both files parse with the rules-language grammar beside this
// test, and every plain call names a function the file declares (or a built-in) with the
// declared number of arguments — mistakes the hosted compiler would refuse at deploy time.
import fs from 'node:fs';
import path from 'node:path';
import peggy from 'peggy';
import { describe, expect, it } from 'vitest';

interface Declared {
  name: string;
  arity: number;
  line: number;
}
interface Parsed {
  functions: Declared[];
  calls: Declared[];
}

const root = path.resolve(import.meta.dirname, '../..');
const parser = peggy.generate(fs.readFileSync(path.join(import.meta.dirname, 'rulesLanguage.peggy'), 'utf8'));
const parse = (text: string): Parsed => parser.parse(text) as Parsed;

/** Global functions of the rules language that the files may call without declaring them. */
const BUILT_INS: Record<string, number[]> = {
  get: [1],
  getAfter: [1],
  exists: [1],
  existsAfter: [1],
  debug: [1],
  int: [1],
  float: [1],
  string: [1],
  bool: [1],
  path: [1],
};

describe.each(['firebase/firestore.rules', 'firebase/storage.rules'])('%s', (file) => {
  const text = fs.readFileSync(path.join(root, file), 'utf8');

  it('parses', () => {
    expect(() => parse(text)).not.toThrow();
  });

  it('calls only declared functions, with their number of arguments, and declares each once', () => {
    const { functions, calls } = parse(text);
    const declared = new Map(functions.map((f) => [f.name, f.arity]));
    expect(functions.filter((f, i) => functions.findIndex((g) => g.name === f.name) !== i).map((f) => f.name)).toEqual([]);
    const wrong = calls
      .filter((c) => (declared.has(c.name) ? declared.get(c.name) !== c.arity : !BUILT_INS[c.name]?.includes(c.arity)))
      .map((c) => `${c.name}/${c.arity} on line ${c.line}`);
    expect(wrong).toEqual([]);
  });
});

describe('the rules grammar', () => {
  const wrap = (body: string) => `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`;
  const ok = `    function f(a) { let b = a.get('x', [1, 2]); return b.size() > 0 ? !(1 in b) : b[0:1] == [] || {'k': a}.k is map; }
    match /users/{userId} { allow read, update: if f(request.auth) && get(/databases/$(database)/documents/users/$(userId)).data.role == 'admin'; }`;

  it('accepts what the rule files use', () => {
    expect(parse(wrap(ok)).calls.map((c) => c.name)).toEqual(['f', 'get']);
  });

  it.each([
    ['an unclosed parenthesis', ok.replace('!(1 in b)', '!(1 in b')],
    ['a missing semicolon after allow', ok.replace("'admin';", "'admin'")],
    ['assignment in place of comparison', ok.replace("== 'admin'", "= 'admin'")],
    ['an unknown method', ok.replace('allow read, update', 'allow read, upsert')],
    ['an unterminated text', ok.replace("'x'", "'x")],
    ['a function without return', ok.replace('return b.size() > 0', 'b.size() > 0')],
    ['a ternary without its else branch', ok.replace(" : b[0:1] == [] || {'k': a}.k is map", '')],
    ['a stray closing brace', `${ok}\n    }`],
  ])('refuses %s', (_what, body) => {
    expect(() => parse(wrap(body))).toThrow();
  });
});
