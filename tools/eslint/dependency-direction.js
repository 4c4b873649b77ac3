// Keeps the three cooperating parts apart: every import is resolved to the top-level folder it lands in
// and checked against the folders that the importing folder may use.
import path from 'node:path';

/**
 * Two levels above this module's own folder, so the result does not depend on the directory the
 * linter is started from.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

/** Which of our folders each folder may import from (packages are always allowed). */
const ALLOWED = {
  'src-common': ['src-common'],
  host: ['src-common', 'host', 'sip', 'assets'],
  sip: ['src-common', 'sip'],
  client: ['src-common', 'client', 'assets'],
  lab: ['src-common', 'lab', 'assets'],
  e2e: ['src-common', 'host', 'sip', 'client', 'lab', 'e2e', 'assets', 'scripts'],
  bench: ['src-common', 'host', 'sip', 'client', 'lab', 'bench', 'e2e', 'assets'],
  scripts: ['scripts', 'lab', 'src-common'],
  tools: ['tools'],
};

/** Client services (everything in client/ outside screens/) never import screens statically. */
const CLIENT_SERVICE_AREAS = new Set(['core', 'telephony', 'directory', 'integrations', 'ui-kit']);

/**
 * Gives the first path segment below ROOT, or null for a path outside it and for ROOT itself.
 * host/handlers/plug.ts gives "host"; a file directly in ROOT gives its own file name. The
 * isAbsolute test covers Windows, where a relative path to another drive comes back absolute.
 */
function topFolder(abs) {
  const rel = path.relative(ROOT, abs);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  // a folder's own index ("../sip") names the folder itself
  return parts[0] || null;
}

function resolveTarget(fromFile, source) {
  if (source.startsWith('@common/')) return path.join(ROOT, 'src-common', source.slice('@common/'.length));
  if (source === '@common') return path.join(ROOT, 'src-common');
  if (source.startsWith('.')) return path.resolve(path.dirname(fromFile), source);
  return null; // a package
}

/**
 * First folder below client/, so client/core/a.ts gives "core"; a file lying directly in client/
 * has no area and gives null.
 */
function clientArea(abs) {
  const rel = path.relative(path.join(ROOT, 'client'), abs).split(path.sep);
  return rel.length > 1 ? rel[0] : null;
}

export const dependencyDirection = {
  meta: {
    type: 'problem',
    docs: { description: 'enforce the dependency direction between src-common, host, sip and client' },
    messages: {
      forbidden: '{{from}}/ must not import from {{to}}/ ({{source}})',
      screens: 'client services must not import screens ({{source}})',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = topFolder(file);
    // A file in a folder that ALLOWED does not list gets no visitors, so its imports go unchecked.
    if (!from || !ALLOWED[from]) return {};
    function check(node, source, isDynamic) {
      if (typeof source !== 'string') return;
      const target = resolveTarget(file, source);
      if (!target) return;
      const to = topFolder(target);
      // Must come before the lookup below, which would otherwise report a folder named null.
      if (to === null) {
        context.report({ node, messageId: 'forbidden', data: { from, to: '(outside the project)', source } });
        return;
      }
      if (!ALLOWED[from].includes(to)) {
        context.report({ node, messageId: 'forbidden', data: { from, to, source } });
        return;
      }
      // Only static imports count here, so a route can load a screen with import() when it is
      // needed. The folder check above applies to dynamic imports as well.
      if (from === 'client' && to === 'client' && !isDynamic) {
        const fromArea = clientArea(file);
        if (CLIENT_SERVICE_AREAS.has(fromArea) && clientArea(target) === 'screens') {
          context.report({ node, messageId: 'screens', data: { source } });
        }
      }
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value, false),
      // An export without "from", such as "export const x = 1", has a null source and nothing to
      // check.
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, false),
      ExportAllDeclaration: (node) => check(node, node.source.value, false),
      // A computed specifier, as in import(name), cannot be resolved from the text and is skipped.
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, true),
    };
  },
};

export default { rules: { 'dependency-direction': dependencyDirection } };
