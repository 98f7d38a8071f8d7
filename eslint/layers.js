// The client's layers, kept by the linter: the shell (`app/`) on top, the features in the
// middle, the shared kernel at the bottom. An import may go down a layer, or sideways to
// another feature through its public entry (`../pos`, never `../pos/cart/totals`).
// The server's layers likewise: request plumbing and the database at the bottom, then
// sessions, then the data API and the change feed, then the services, and the program
// that mounts them all on top.
import { basename, dirname, relative, resolve, sep } from 'node:path';

const SHELL = 'app';
const KERNEL = new Set(['core', 'backend', 'documents', 'widgets', 'i18n']);
const RANK = { shell: 2, feature: 1, kernel: 0 };

/** The top folder under the root that a file (or an imported folder) belongs to; none for files at the root. */
function folderOf(path, root, isFile) {
  const inside = relative(root, path);
  if (inside === '' || inside.startsWith('..')) return null;
  const parts = inside.split(sep);
  return parts.length > 1 || !isFile ? parts[0] : null;
}

function layerOf(folder) {
  if (folder === SHELL) return 'shell';
  return KERNEL.has(folder) ? 'kernel' : 'feature';
}

// A folder's (or a top file's) rank on the server; top files not named here (settings,
// config, the service contract) are shared by all and not ranked.
const SERVER_RANK = {
  http: 0,
  db: 0,
  auth: 1,
  rest: 2,
  realtime: 2,
  security: 3,
  mpesa: 3,
  mail: 3,
  static: 3,
  downloads: 3,
  app: 4,
  main: 4,
  cluster: 4,
  services: 4,
};
const SERVER_NAMES = ['http/db', 'auth', 'rest/realtime', 'services', 'app'];

/** The server part a file or an import names: its top folder, or a top file's name without its ending. */
function serverPartOf(path, root) {
  const inside = relative(root, path);
  if (inside === '' || inside.startsWith('..')) return null;
  const parts = inside.split(sep);
  return parts.length > 1 ? parts[0] : basename(parts[0]).replace(/\.(js|ts)$/, '');
}

const serverLayers = {
  meta: {
    type: 'problem',
    docs: { description: 'server imports go down: http/db, auth, rest/realtime, services, app' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: {
      upward: '{{from}} ({{fromLayer}}) must not import {{to}} ({{toLayer}}): the server\'s imports go http/db → auth → rest/realtime → services → app.',
    },
  },
  create(context) {
    const root = resolve(context.options[0]?.root ?? 'server/src');
    const from = serverPartOf(context.filename, root);
    if (!from || !(from in SERVER_RANK)) return {};
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = serverPartOf(resolve(dirname(context.filename), source), root);
      if (!to || to === from || !(to in SERVER_RANK)) return;
      if (SERVER_RANK[to] > SERVER_RANK[from]) {
        context.report({
          node: node.source,
          messageId: 'upward',
          data: { from, fromLayer: SERVER_NAMES[SERVER_RANK[from]], to, toLayer: SERVER_NAMES[SERVER_RANK[to]] },
        });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default {
  rules: {
    'server-layers': serverLayers,
    'layers': {
      meta: {
        type: 'problem',
        docs: { description: 'imports go down the layers, or sideways through a feature entry' },
        schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
        messages: {
          upward: '{{from}} ({{fromLayer}}) must not import {{to}} ({{toLayer}}): imports only go down.',
          deep: 'Import the feature {{to}} through its entry ("{{entry}}"), not its inner file.',
        },
      },
      create(context) {
        const root = resolve(context.options[0]?.root ?? 'client/src');
        const file = context.filename;
        const from = folderOf(file, root, true);
        if (!from) return {};
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = resolve(dirname(file), source);
          // An import names a file without its ending, or a folder: either way its first part is the folder.
          const to = folderOf(target, root, false);
          if (!to || to === from) return;
          const fromLayer = layerOf(from);
          const toLayer = layerOf(to);
          if (RANK[toLayer] > RANK[fromLayer]) {
            context.report({ node: node.source, messageId: 'upward', data: { from, fromLayer, to, toLayer } });
            return;
          }
          // Features meet only through each other's entry; the shell may reach into a feature.
          if (fromLayer === 'feature' && toLayer === 'feature' && relative(root, target) !== to) {
            context.report({ node: node.source, messageId: 'deep', data: { to, entry: relative(dirname(file), resolve(root, to)) } });
          }
        };
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
      },
    },
  },
};
