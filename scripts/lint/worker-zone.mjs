/**
 * The lint rule that keeps worker threads apart from the main thread: a `*.worker.ts` file and
 * every module it loads, however indirectly, never reach a module of the `forbidden` list
 * (Electron, the app's database, a family's services). Each entry is a package name, or a path
 * relative to the project root (a folder ends with "/", "*" stands for one folder name), with
 * the reason.
 *
 * The rule follows what runs: static imports and re-exports, `import()` and `require` with a
 * literal, through relative paths; type-only imports are left out, since the build drops them.
 * Packages are not followed (the shared packages are kept pure by their own rule). A finding is
 * reported at the worker's import that leads to it, with the chain of modules.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '.mts', '.cts', '.js', '.mjs', '.cjs'];

/** The modules a text loads at run time: each specifier with its place in the text. */
function runtimeImports(text, fileName) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found = [];
  const add = (literal) => {
    if (literal && ts.isStringLiteralLike(literal))
      found.push({ specifier: literal.text, at: literal.getStart(source) });
  };
  const onlyTypes = (elements) => elements.length > 0 && elements.every((element) => element.isTypeOnly);
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typeOnly =
        clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            onlyTypes(clause.namedBindings.elements)));
      if (!typeOnly) add(node.moduleSpecifier);
      return;
    }
    if (ts.isExportDeclaration(node)) {
      const typeOnly =
        node.isTypeOnly ||
        (node.exportClause && ts.isNamedExports(node.exportClause) && onlyTypes(node.exportClause.elements));
      if (node.moduleSpecifier && !typeOnly) add(node.moduleSpecifier);
      return;
    }
    if (ts.isCallExpression(node)) {
      const isImport = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      if (isImport || isRequire) add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file a relative specifier names, or null when there is none. */
function resolveRelative(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const stem = base.replace(/\.(?:[cm]?js)$/, '');
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => stem + ext),
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  return candidates.find((file) => fs.existsSync(file) && fs.statSync(file).isFile()) ?? null;
}

/** The forbidden entries as tests of a package name or a project path. */
function compile(forbidden) {
  return forbidden.map(({ match, reason }) => {
    const isPath = match.includes('/') && !match.startsWith('@');
    if (!isPath)
      return {
        match,
        reason,
        test: (name, file) => file === null && (name === match || name.startsWith(`${match}/`)),
      };
    const pattern = match
      .split('*')
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^/]+');
    const regex = new RegExp(`^${pattern}${match.endsWith('/') ? '' : '(?:\\.[cm]?[jt]sx?)?$'}`);
    return { match, reason, test: (_name, file) => file !== null && regex.test(file) };
  });
}

/** @type {Map<string, Array<{ specifier: string }>>} */
const importsOnDisk = new Map();

function importsOf(file) {
  let imports = importsOnDisk.get(file);
  if (!imports) {
    imports = runtimeImports(fs.readFileSync(file, 'utf8'), file);
    importsOnDisk.set(file, imports);
  }
  return imports;
}

/** @type {import('eslint').Rule.RuleModule} */
export const workerZone = {
  meta: {
    type: 'problem',
    docs: { description: 'A worker thread and what it loads never reach the main thread’s modules.' },
    schema: [
      {
        type: 'object',
        properties: {
          forbidden: {
            type: 'array',
            items: {
              type: 'object',
              properties: { match: { type: 'string' }, reason: { type: 'string', minLength: 1 } },
              required: ['match', 'reason'],
              additionalProperties: false,
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      reaches: 'A worker may not reach {{target}} ({{reason}}): {{chain}}.',
    },
  },
  create(context) {
    const root = context.cwd;
    const rules = compile(context.options[0]?.forbidden ?? []);
    const worker = path.resolve(root, context.filename);
    const relative = (file) => path.relative(root, file).split(path.sep).join('/');
    const breach = (name, file) =>
      rules.find((rule) => rule.test(name, file === null ? null : relative(file)));

    /** The first forbidden module reached from `file`, with the chain that leads there. */
    function search(file, chain, seen) {
      for (const { specifier } of importsOf(file)) {
        const found = step(file, specifier, chain, seen);
        if (found) return found;
      }
      return null;
    }

    function step(from, specifier, chain, seen) {
      const isRelative = specifier.startsWith('.');
      const file = isRelative ? resolveRelative(from, specifier) : null;
      const rule = breach(specifier, file);
      const link = file ? relative(file) : specifier;
      if (rule) return { rule, chain: [...chain, link] };
      if (!file || seen.has(file)) return null;
      seen.add(file);
      return search(file, [...chain, link], seen);
    }

    return {
      Program() {
        const text = context.sourceCode.text;
        const seen = new Set([worker]);
        for (const { specifier, at } of runtimeImports(text, worker)) {
          const found = step(worker, specifier, [relative(worker)], seen);
          if (!found) continue;
          const loc = context.sourceCode.getLocFromIndex(at);
          context.report({
            loc: { start: loc, end: context.sourceCode.getLocFromIndex(at + specifier.length + 2) },
            messageId: 'reaches',
            data: { target: found.rule.match, reason: found.rule.reason, chain: found.chain.join(' → ') },
          });
        }
      },
    };
  },
};

export default { rules: { 'worker-zone': workerZone } };
