// Which way the browser tests get their chromium, decided from facts about this machine
// alone, so that the order can be tested without changing the machine.

/** True for Debian, Ubuntu and their derivatives, from the text of /etc/os-release. */
function isDebianLike(osRelease) {
  const ids = [];
  for (const line of (osRelease || '').split('\n')) {
    const match = /^(ID|ID_LIKE)=(.*)$/.exec(line.trim());
    if (match) ids.push(...match[2].replace(/["']/g, '').split(/\s+/));
  }
  return ids.some((id) => id === 'debian' || id === 'ubuntu');
}

/**
 * facts: { fromEnv, fromEnvIsExecutable, onPath, bundled, debianLike, root, passwordlessSudo }.
 * Returns { use } when a browser is there already, { refuse } when CHROMIUM_PATH names no
 * executable, else { attempts }: the ways to try in order, each followed by a new look.
 *   'apt'      apt-get update and apt-get install -y chromium, as root
 *   'apt-sudo' the same through `sudo -n`
 *   'download' Playwright's own download
 */
function chromiumPlan(facts) {
  if (facts.fromEnv) {
    return facts.fromEnvIsExecutable
      ? { use: facts.fromEnv }
      : { refuse: `CHROMIUM_PATH is set to ${facts.fromEnv}, which is not an executable file.` };
  }
  if (facts.onPath) return { use: facts.onPath };
  if (facts.bundled) return { use: null };
  const attempts = [];
  if (facts.debianLike && facts.root) attempts.push('apt');
  else if (facts.debianLike && facts.passwordlessSudo) attempts.push('apt-sudo');
  attempts.push('download');
  return { attempts };
}

module.exports = { chromiumPlan, isDebianLike };
