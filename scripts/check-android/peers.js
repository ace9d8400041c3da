/**
 * Every installed package's required peer dependencies are installed, in a version its range
 * accepts. npm reports peer conflicts on install, but a `legacy-peer-deps` setting (or a manual
 * install) hides them; this reads what is actually in node_modules.
 */
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const semver = require('semver');

function* packageDirs(nodeModules) {
  if (!existsSync(nodeModules)) return;
  for (const entry of readdirSync(nodeModules, { withFileTypes: true })) {
    if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
    if (entry.name.startsWith('.')) continue;
    const dir = join(nodeModules, entry.name);
    if (entry.name.startsWith('@')) {
      for (const scoped of readdirSync(dir, { withFileTypes: true })) {
        if (scoped.isDirectory() || scoped.isSymbolicLink()) yield* withNested(join(dir, scoped.name));
      }
    } else {
      yield* withNested(dir);
    }
  }
}

function* withNested(dir) {
  if (!existsSync(join(dir, 'package.json'))) return;
  yield dir;
  yield* packageDirs(join(dir, 'node_modules'));
}

/** Node's lookup: the nearest node_modules/<name> from the package's folder up to the root. */
function findInstalled(name, fromDir, root) {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(candidate)) return JSON.parse(readFileSync(candidate, 'utf8'));
    if (dir === root) return null;
    const up = dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

/** One line per unmet required peer: "<package>@<version> needs <peer> <range>, <what is there>". */
function unmetPeers(root) {
  const faults = [];
  let checked = 0;
  for (const dir of packageDirs(join(root, 'node_modules'))) {
    let pkg;
    try {
      pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    } catch {
      continue;
    }
    const peers = pkg.peerDependencies ?? {};
    const meta = pkg.peerDependenciesMeta ?? {};
    for (const [peer, range] of Object.entries(peers)) {
      if (meta[peer]?.optional) continue;
      checked++;
      const found = findInstalled(peer, dir, root);
      const who = `${pkg.name}@${pkg.version} needs ${peer} ${range}`;
      if (!found) faults.push(`${who}, which is not installed`);
      else if (!semver.satisfies(found.version, range, { includePrerelease: true })) {
        faults.push(`${who}, but ${found.version} is installed`);
      }
    }
  }
  return { checked, faults };
}

module.exports = { unmetPeers };

if (require.main === module) {
  const { checked, faults } = unmetPeers(process.cwd());
  console.log(`${checked} required peers checked`);
  for (const f of faults) console.log(f);
  process.exitCode = faults.length ? 1 : 0;
}
