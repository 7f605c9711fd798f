/**
 * The lint rule that keeps the main process's families apart.
 *
 * - A file under `src/main/<family>/` imports only its own family and the layers beneath every
 *   family (`layers`: the channel registry, the small libraries, the database, the configuration);
 *   anything outside `src/main/` (the shared code, the packages, the test helpers) is not this
 *   rule's business.
 * - A layer imports other layers only, never a family.
 * - The files directly in `src/main/` (the composition root and its singleton registry) import
 *   everything; nothing imports them.
 * - `exceptions` names each meant crossing: the importing family (or "*"), the imported module
 *   (relative to `src/main/`, without extension) and why. With `tests: true` it holds for test
 *   files only. Every other crossing is reported, tests included: a test follows the rule of the
 *   code it sits beside.
 *
 * Every way a module names another is checked: static imports and re-exports, `import()` in code
 * and in types, `require`, and vitest's module mocks.
 */
import fs from 'node:fs';
import path from 'node:path';

const MAIN_DIR = 'src/main';
const MOCK_CALLS = new Set(['mock', 'doMock', 'unmock', 'importActual', 'importMock']);
const EXTENSION = /\.(?:[cm]?[jt]s|tsx?)$/;

/** Where a path under `src/main/` sits: the composition root, a layer, or a family. */
function placeOf(segments, layers, cwd) {
  if (segments.length === 1) {
    // `../db` names a folder's index; `../index` or `../singletons` a file of the root.
    const name = segments[0].replace(EXTENSION, '');
    const isFolder = fs.existsSync(path.join(cwd, MAIN_DIR, name));
    if (!isFolder) return { kind: 'root', name };
  }
  const name = segments[0];
  return { kind: layers.includes(name) ? 'layer' : 'family', name };
}

function mainSegments(file, cwd) {
  const relative = path.relative(path.join(cwd, MAIN_DIR), file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep);
}

function moduleId(segments) {
  return segments
    .join('/')
    .replace(EXTENSION, '')
    .replace(/\/index$/, '');
}

function describe(place) {
  return place.kind === 'root' ? `the composition root (${place.name})` : `${place.kind} "${place.name}"`;
}

/** @type {import('eslint').Rule.RuleModule} */
export const familyBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'A family of the main process imports only itself and the layers beneath it.' },
    schema: [
      {
        type: 'object',
        properties: {
          layers: { type: 'array', items: { type: 'string' } },
          exceptions: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                from: { type: 'string' },
                to: { type: 'string' },
                reason: { type: 'string', minLength: 1 },
                tests: { type: 'boolean' },
              },
              required: ['from', 'to', 'reason'],
              additionalProperties: false,
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      crossing:
        '{{from}} may not import {{to}} ("{{source}}"): move the shared piece beneath the families, hand it in from the composition root, or name it as an exception with its reason.',
      root: '{{from}} may not import {{to}} ("{{source}}"): the composition root sits above every family.',
    },
  },
  create(context) {
    const { layers = [], exceptions = [] } = context.options[0] ?? {};
    const cwd = context.cwd;
    const file = path.resolve(cwd, context.filename);
    const own = mainSegments(file, cwd);
    if (!own || own.length < 2) return {};
    const from = placeOf(own, layers, cwd);
    const isTest = /\.test\.[cm]?[jt]s$/.test(file);

    const excepted = (target) =>
      exceptions.some(
        (exception) =>
          (exception.from === '*' || exception.from === from.name) &&
          exception.to === moduleId(target) &&
          (!exception.tests || isTest),
      );

    function check(node) {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const source = node.value;
      if (!source.startsWith('.')) return;
      const target = mainSegments(path.resolve(path.dirname(file), source), cwd);
      if (!target) return;
      const to = placeOf(target, layers, cwd);
      if (to.kind === 'root') {
        context.report({ node, messageId: 'root', data: { from: describe(from), to: describe(to), source } });
        return;
      }
      if (to.name === from.name || to.kind === 'layer' || excepted(target)) return;
      context.report({
        node,
        messageId: 'crossing',
        data: { from: describe(from), to: describe(to), source },
      });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.source),
      CallExpression(node) {
        const { callee } = node;
        const isRequire = callee.type === 'Identifier' && callee.name === 'require';
        const isMock =
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'vi' &&
          callee.property.type === 'Identifier' &&
          MOCK_CALLS.has(callee.property.name);
        if (isRequire || isMock) check(node.arguments[0]);
      },
    };
  },
};

export default { rules: { 'family-boundaries': familyBoundaries } };
