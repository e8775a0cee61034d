// What a command does about the running Node.js, decided from facts alone: run on it when
// `engines` allows it; else run under the pinned release, fetched from the npm registry,
// where the registry has it for this platform and architecture; else stop and say how to
// get a Node that works.
const path = require('node:path');

/** Whether `version` (x.y.z) is in `range`, written as `^x.y.z` and `>=x.y.z` joined by `||`. */
function satisfies(version, range) {
  const parse = (text) => text.split('.').map(Number);
  const [major, minor, patch] = parse(version);
  const atLeast = ([a, b, c]) => (major !== a ? major > a : minor !== b ? minor > b : patch >= c);
  return range.split('||').some((part) => {
    const clause = part.trim();
    if (clause.startsWith('>=')) return atLeast(parse(clause.slice(2)));
    if (clause.startsWith('^')) {
      const lowest = parse(clause.slice(1));
      return major === lowest[0] && atLeast(lowest);
    }
    throw new Error(`package.json: engines.node clause "${clause}" is not understood.`);
  });
}

/**
 * @param facts.platform, facts.arch  process.platform and process.arch
 * @param facts.running  the running Node's version (x.y.z)
 * @param facts.supported  engines.node
 * @param facts.pinned  .nvmrc
 * @param facts.locked  the packages in the pinned Node's lock: { name, version, os, cpu }
 * @returns { run: true } | { fetch: packageName } | { stop: message }
 */
function nodePlan({ platform, arch, running, supported, pinned, locked }) {
  if (satisfies(running, supported)) return { run: true };
  // A lock names a package's os and cpu as one string or as a list.
  const names = (field) => [field ?? []].flat();
  const binary = locked.find(
    (entry) =>
      entry.version === pinned &&
      names(entry.os).includes(platform) &&
      names(entry.cpu).includes(arch),
  );
  if (binary !== undefined) return { fetch: binary.name };
  const major = pinned.split('.')[0];
  return {
    stop: [
      `TAVRO needs Node.js ${major} (or another version in ${supported}); this is Node.js ${running}.`,
      `Switch with \`nvm install && nvm use\` (reads .nvmrc: ${pinned}) or \`fnm use\`; without` +
        ` them, install Node.js ${major} LTS from https://nodejs.org/en/download, then run the` +
        ' command again.',
    ].join('\n'),
  };
}

/** The user's cache folder: XDG_CACHE_HOME or ~/.cache, and ~/Library/Caches on macOS. */
function cacheFolder({ platform, env, home }) {
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches');
  const xdg = env.XDG_CACHE_HOME;
  return xdg !== undefined && path.isAbsolute(xdg) ? xdg : path.join(home, '.cache');
}

module.exports = { cacheFolder, nodePlan, satisfies };
