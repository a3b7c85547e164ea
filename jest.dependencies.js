/**
 * Jest's own dependency graph (`--findRelatedTests`, `-o`, watch mode), plus one kind of edge it cannot
 * see: `renderRouter('./screens')` loads the route files through require.context, which names none of
 * them. A module that mounts the router on a folder therefore depends on every route file in it, and so
 * a changed screen, or a component or rule a screen imports, finds the tests that mount the router.
 */
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

// renderRouter resolves its folder against the working directory: jest runs in the project's root.
const ROOT = process.cwd();
const ROUTER_FOLDER = /\brenderRouter\(\s*(['"])(\.[^'"]*)\1/g;
// The files expo-router's require.context takes as routes.
const ROUTE_FILE = /\.[jt]sx?$/;

function routeFiles(folder) {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && ROUTE_FILE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !file.split(path.sep).includes('node_modules'))
    .sort();
}

function extract(code, filePath, defaultExtract) {
  const dependencies = defaultExtract(code, filePath);
  for (const [, , folder] of code.matchAll(ROUTER_FOLDER)) {
    for (const file of routeFiles(path.resolve(ROOT, folder))) {
      const relative = path.relative(path.dirname(filePath), file).split(path.sep).join('/');
      dependencies.add(relative.startsWith('.') ? relative : `./${relative}`);
    }
  }
  return dependencies;
}

/** A route file added or removed changes what the router's mounters depend on: jest maps them again. */
function getCacheKey() {
  const key = createHash('sha1').update(fs.readFileSync(require.resolve('./jest.dependencies.js')));
  for (const file of routeFiles(path.join(ROOT, 'screens'))) key.update(path.relative(ROOT, file));
  return key.digest('hex');
}

module.exports = { extract, getCacheKey };
