/**
 * Under jest, `import()` becomes a require behind a resolved promise: jest runs CommonJS and
 * has no dynamic import of its own. The web build keeps `import()`, which splits the bundle.
 */
function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== "Import") return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier("Promise"), t.identifier("resolve")),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier("then")), [
            t.arrowFunctionExpression([], t.callExpression(t.identifier("require"), path.node.arguments)),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === "test");
  return {
    presets: ["babel-preset-expo"],
    plugins: testing ? [dynamicImportToRequire] : [],
  };
};
