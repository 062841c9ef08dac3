// The layer map of docs/ARCHITECTURE.md as a lint rule: an import from a folder of src/ to a folder of a
// higher layer is an error, and server/, tools/ and bench/ reach into src/ only for the modules their lint
// block names. Relative paths are resolved against the importing file, so "../host/types"
// from platform/sqlite (platform's own host seam) and "../../host/..." (the host implementations) are
// told apart, which a pattern on the import text cannot do.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SRC = resolve(ROOT, 'src');
/** The folders beside the app whose imports of src/ are listed one by one. */
const BESIDE = new Set(['server', 'tools', 'bench']);
const SCREENS = new Set(['home', 'bookrack', 'me', 'book', 'learn', 'info']);

/**
 * What each layer may import, top to bottom. Screens may use one another (a screen pushes the next);
 * db and util share a level. host/ implements platform's host seam: it uses platform only, and only the
 * app's start-up picks and installs it.
 */
const MAY_IMPORT = {
  app: ['app', 'screen', 'widget', 'provider', 'db-util', 'host', 'platform'],
  screen: ['screen', 'widget', 'provider', 'db-util', 'platform'],
  widget: ['widget', 'provider', 'db-util', 'platform'],
  provider: ['provider', 'db-util', 'platform'],
  'db-util': ['db-util', 'platform'],
  host: ['host', 'platform'],
  platform: ['platform'],
};

/** The folders of src/ on the given layers, for lint blocks that apply to whole layers. */
export function foldersOf(layers) {
  const folders = { screen: [...SCREENS], 'db-util': ['db', 'util'] };
  return layers.flatMap((layer) => folders[layer] ?? [layer]);
}

/** The layer of a file under src/, or undefined for what is on no layer (styles, type declarations). */
function layerOf(file) {
  const rel = relative(SRC, file);
  if (rel.startsWith('..')) return undefined;
  const [top, ...rest] = rel.split(sep);
  if (rest.length === 0) return /^main\.tsx?$/.test(top ?? '') ? 'app' : undefined;
  if (top === 'app') return 'app';
  if (SCREENS.has(top)) return 'screen';
  if (top === 'db' || top === 'util') return 'db-util';
  if (top === 'widget' || top === 'provider' || top === 'host' || top === 'platform') return top;
  // What only tests use (it starts the real service): no layer of the app may import it.
  if (top === 'testing') return 'testing';
  return undefined;
}

/** A path under src/ as the lint options name it: forward slashes, no extension. */
function moduleName(relativePath) {
  return relativePath
    .split(sep)
    .join('/')
    .replace(/\.(tsx?|jsx?|cjs|mjs)$/, '');
}

/** @type {import('eslint').Rule.RuleModule} */
const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports between the folders of src/ point downward only' },
    schema: [
      {
        type: 'object',
        properties: {
          // For server/, tools/ and bench/: the modules of src/ they may import (paths under src/, without
          // extension). Plain modules only; the app's start-up and screens stay out of reach.
          srcModules: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        '{{from}} ({{fromLayer}}) may not import {{target}} ({{targetLayer}}): layers import downward only, see docs/ARCHITECTURE.md',
      outside: '{{from}} may not import {{target}}, which is outside src/',
      unlisted:
        '{{from}} may not import src/{{target}}: list it in srcModules of its lint block if it is a plain module',
    },
  },
  create(context) {
    const file = context.filename;
    const visitors = (check) => ({
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    });
    if (BESIDE.has(relative(ROOT, file).split(sep)[0] ?? '')) {
      const listed = new Set(context.options[0]?.srcModules ?? []);
      return visitors((node) => {
        const specifier = node?.value;
        if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
        const target = relative(SRC, resolve(dirname(file), specifier));
        if (target.startsWith('..')) return;
        const module = moduleName(target);
        if (listed.has(module) || listed.has(module.replace(/\/index$/, ''))) return;
        context.report({
          node,
          messageId: 'unlisted',
          data: { from: relative(ROOT, file), target: module },
        });
      });
    }
    const fromLayer = layerOf(file);
    if (fromLayer === undefined || fromLayer === 'testing') return {};
    const check = (node) => {
      const specifier = node?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolve(dirname(file), specifier);
      const names = { from: relative(SRC, file), target: relative(SRC, target), fromLayer };
      if (relative(SRC, target).startsWith('..')) {
        context.report({ node, messageId: 'outside', data: names });
        return;
      }
      const targetLayer = layerOf(target);
      if (targetLayer === undefined || MAY_IMPORT[fromLayer].includes(targetLayer)) return;
      context.report({ node, messageId: 'upward', data: { ...names, targetLayer } });
    };
    return visitors(check);
  },
};

export default { rules: { 'layer-imports': layerImports } };
