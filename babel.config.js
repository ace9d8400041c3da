/**
 * Jest runs the files as CommonJS without dynamic import support (that needs Node's ESM flag),
 * and the Expo preset leaves `import()` to the bundler: under Jest it becomes a require behind
 * a resolved promise, so screens loaded on demand load in tests as they do in the app.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  // Jest runs with NODE_ENV "test"; the bundler never does. (Not JEST_WORKER_ID: the bundler's
  // transform workers run under jest-worker too, and there `import()` must stay a split point.)
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};
