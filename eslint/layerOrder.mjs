/**
 * ESLint rule "layers/order": a module of the client imports only from its own layer or the
 * layers below it. The layers are folders of `root`, listed bottom first; a layer may hold
 * several folders (or single files). Every import form is checked — `import … from`,
 * `export … from`, `import()` and `vi.mock()` — by the path it resolves to, so a relative
 * path cannot hide which layer it reaches. A module outside every layer is reported too, so a
 * new folder gets its place in the order before it is used.
 */
import path from 'node:path';

/** The layer of a path below the root: the index of the layer holding its longest matching folder, or -1. */
function layerIndex(layers, relative) {
  let best = -1;
  let bestLength = -1;
  layers.forEach((layer, index) => {
    for (const folder of layer.folders) {
      const matches = relative === folder || relative.startsWith(`${folder}/`) || relative.replace(/\.[cm]?[jt]sx?$/, '') === folder;
      if (matches && folder.length > bestLength) {
        best = index;
        bestLength = folder.length;
      }
    }
  });
  return best;
}

export const layerOrder = {
  meta: {
    type: 'problem',
    docs: { description: 'A module imports only from its own layer or the layers below it.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          layers: {
            type: 'array',
            items: {
              type: 'object',
              properties: { name: { type: 'string' }, folders: { type: 'array', items: { type: 'string' } } },
              required: ['name', 'folders'],
              additionalProperties: false,
            },
          },
        },
        required: ['root', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      unplaced: '{{file}} lies in no layer: add its folder to a layer of the "layers/order" rule (eslint.config.js) and to docs/ARCHITECTURE.md.',
      upward:
        '{{from}} (layer {{fromIndex}}) must not import {{target}} (layer {{targetIndex}}, {{targetName}}): a layer imports only from the layers below it. Order: {{order}}.',
    },
  },
  create(context) {
    const { root, layers } = context.options[0];
    const rootDir = path.resolve(context.cwd, root);
    const file = path.resolve(context.filename);
    const fromRelative = path.relative(rootDir, file).split(path.sep).join('/');
    if (fromRelative.startsWith('..')) return {};
    const from = layerIndex(layers, fromRelative);
    if (from < 0) {
      return { Program: (node) => context.report({ node, messageId: 'unplaced', data: { file: fromRelative } }) };
    }
    const order = layers.map((l) => l.name).join(' < ');

    function check(node, source) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const targetRelative = path.relative(rootDir, path.resolve(path.dirname(file), source.value)).split(path.sep).join('/');
      if (targetRelative.startsWith('..')) return;
      const target = layerIndex(layers, targetRelative);
      if (target <= from) return;
      context.report({
        node: source,
        messageId: 'upward',
        data: {
          from: `${layers[from].name}/`,
          fromIndex: String(from + 1),
          target: source.value,
          targetIndex: String(target + 1),
          targetName: layers[target].name,
          order,
        },
      });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : null),
      CallExpression: (node) => {
        const callee = node.callee;
        const isMock =
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'vi' &&
          callee.property.type === 'Identifier' &&
          ['mock', 'doMock', 'importActual'].includes(callee.property.name);
        const first = node.arguments[0];
        if (isMock && first && first.type === 'Literal') check(node, first);
      },
    };
  },
};

export default { rules: { order: layerOrder } };
