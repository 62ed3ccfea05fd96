/**
 * @jest-environment node
 */
// The composition root is the only builder of long-lived objects. This scan holds the rest of the
// app to it: no class keeps a process-wide `instance`, and no application file reaches for a
// platform adapter itself (which is how a forgotten collaborator used to become the real global).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const SRC = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || /(^|\/)testing\//.test(file);

/** Where long-lived objects may be built and platform adapters taken as they are. */
const isBuilder = (file: string) => file.startsWith('main/') || file.startsWith('platform/');

interface Finding {
  file: string;
  line: number;
  what: string;
}

function scan(file: string, text: string): Finding[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: Finding[] = [];
  const at = (node: ts.Node, what: string) =>
    found.push({ file, line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1, what });
  const visit = (node: ts.Node) => {
    // `static get instance()`, `static instance = ...`, and `X.instance` reads.
    if ((ts.isGetAccessor(node) || ts.isPropertyDeclaration(node)) && node.name.getText() === 'instance') {
      if (node.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword)) at(node, 'static instance');
    }
    if (ts.isPropertyAccessExpression(node) && node.name.text === 'instance' && /^[A-Z]/.test(node.expression.getText())) {
      at(node, node.getText());
    }
    // The platform's own socket, which only the composition root hands out.
    if (!isBuilder(file) && ts.isNewExpression(node) && node.expression.getText() === 'WebSocket') at(node, 'new WebSocket');
    // A value taken from a platform adapter module (its index), other than a component or a class.
    if (!isBuilder(file) && ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const from = node.moduleSpecifier.text;
      const clause = node.importClause;
      if (/^@\/platform\/[A-Za-z]+$/.test(from) && clause && !clause.isTypeOnly) {
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamedImports(bindings)) {
          for (const element of bindings.elements) {
            const name = (element.propertyName ?? element.name).text;
            if (!element.isTypeOnly && /^[a-z]/.test(name)) at(element, `${name} from ${from}`);
          }
        } else if (bindings || clause.name) {
          at(node, `everything from ${from}`);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const files = sourceFiles(SRC)
  .map((path) => relative(SRC, path))
  .filter((file) => !isTest(file));

describe('the composition root', () => {
  it('finds what it looks for in a sample, so an empty answer below means something', () => {
    const sample = [
      "import { preferences } from '@/platform/preferences';",
      "import { VideoSurface } from '@/platform/videoPlayer';",
      "import type { PreferenceStore } from '@/platform/preferences';",
      'class A { static get instance() { return new A(); } }',
      'const client = ApiClient.instance;',
      'const socket = () => new WebSocket(url);',
    ].join('\n');
    expect(scan('features/x/application/Sample.ts', sample).map((f) => f.what)).toEqual([
      'preferences from @/platform/preferences',
      'static instance',
      'ApiClient.instance',
      'new WebSocket',
    ]);
    expect(scan('main/Sample.ts', sample).map((f) => f.what)).toEqual(['static instance', 'ApiClient.instance']);
  });

  it('is the only builder: no process-wide instance and no platform adapter taken as a default', () => {
    const findings = files.flatMap((file) => scan(file, readFileSync(join(SRC, file), 'utf8')));
    expect(findings.map((f) => `${f.file}:${f.line} ${f.what}`)).toEqual([]);
  });
});
