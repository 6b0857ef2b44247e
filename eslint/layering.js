// The layering of the source tree as one lint rule: every file belongs to a layer,
// and a layer imports only the layers listed below it. Written out as data so the
// architecture notes, this rule and its test table all read the same list.
import { dirname, relative, resolve, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

/**
 * The layers, each with the folders (or files) it holds and the layers it may
 * import. The first layer whose folder holds a file is the file's layer, so the
 * more specific folders come first.
 */
export const LAYERS = [
  { name: 'base', holds: ['src/base'], imports: [] },
  { name: 'i18n', holds: ['src/i18n'], imports: ['base'] },
  { name: 'device constants', holds: ['src/device/constants'], imports: [] },
  { name: 'device', holds: ['src/device'], imports: ['base', 'device constants'] },
  { name: 'simulator', holds: ['src/simulator'], imports: ['base', 'device constants'] },
  {
    name: 'keymap logic',
    holds: ['src/keymap'],
    imports: ['base', 'device constants', 'device', 'i18n'],
  },
  {
    name: 'core',
    holds: ['src/core'],
    imports: ['base', 'device constants', 'device', 'i18n', 'keymap logic'],
  },
  {
    name: 'pages',
    holds: ['src/pages'],
    imports: ['base', 'device constants', 'device', 'i18n', 'keymap logic', 'core', 'assets'],
  },
  {
    name: 'app',
    holds: ['src/app'],
    imports: ['base', 'device constants', 'device', 'i18n', 'keymap logic', 'core', 'pages', 'assets'],
  },
  { name: 'assets', holds: ['src/assets'], imports: [] },
  {
    name: 'host',
    holds: ['src/host'],
    imports: ['base', 'device constants', 'device', 'i18n', 'keymap logic', 'core', 'simulator'],
  },
  {
    name: 'cli',
    holds: ['src/cli'],
    imports: ['base', 'device constants', 'device', 'i18n', 'keymap logic', 'core', 'simulator', 'host'],
  },
];

/** Parts of core that only windows use: the host and the command line stay clear of them. */
const WINDOW_ONLY = ['src/core/store', 'src/core/window'];

function inside(path, folder) {
  return path === folder || path.startsWith(folder + '/') || path.startsWith(folder + '.');
}

/** The layer of a project path (relative to the root, with "/"), or undefined outside src/. */
export function layerOf(path) {
  return LAYERS.find((layer) => layer.holds.some((folder) => inside(path, folder)));
}

/** Why `file` may not import the project path `target`, or undefined when it may. */
export function layeringProblem(file, target) {
  if (file.startsWith('src/') && /^(test|bench)(\/|$)/.test(target)) {
    return `the product never imports test or benchmark code (${target})`;
  }
  const from = layerOf(file);
  const to = layerOf(target);
  if (!from || !to || from === to) return undefined;
  if (!from.imports.includes(to.name)) {
    return `${from.name} (${file}) imports only ${from.imports.join(', ') || 'nothing of ours'}; ${target} is in ${to.name}`;
  }
  if ((from.name === 'host' || from.name === 'cli') && WINDOW_ONLY.some((folder) => inside(target, folder))) {
    return `${from.name} never imports the windows' store or window context (${target})`;
  }
  if (target.endsWith('.vue') && from.name !== 'pages' && from.name !== 'app') {
    return `${from.name} never imports Vue components (${target})`;
  }
  return undefined;
}

function projectPath(absolute) {
  return relative(root, absolute).split(sep).join('/');
}

/**
 * The part of an import's source known before it runs: a string, or the text of a
 * template literal up to its first substitution (`../core/${name}` reaches into
 * core/ whatever the name is).
 */
function staticPart(source) {
  if (!source) return undefined;
  if (source.type === 'Literal') return typeof source.value === 'string' ? source.value : undefined;
  if (source.type === 'TemplateLiteral') return source.quasis[0]?.value.cooked ?? undefined;
  return undefined;
}

/** The ESLint rule: import declarations, re-exports, import() and require() alike. */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'a layer imports only the layers below it' },
    schema: [],
  },
  create(context) {
    const file = projectPath(context.filename);
    if (!file.startsWith('src/') || /\.test\.ts$/.test(file) || /(^|\/)test-support\.ts$/.test(file))
      return {};
    function check(node, source) {
      const specifier = staticPart(source);
      if (specifier === undefined || !specifier.startsWith('.')) return;
      const target = projectPath(resolve(dirname(context.filename), specifier));
      const problem =
        target === 'src' || (target.startsWith('src/') && !layerOf(target))
          ? `an import whose layer cannot be told from its path (${specifier}…)`
          : layeringProblem(file, target);
      if (problem) context.report({ node, message: problem });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require')
          check(node, node.arguments[0]);
      },
    };
  },
};

export default { rules: { layering: rule } };
