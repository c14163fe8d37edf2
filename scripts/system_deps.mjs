// The system packages the tests need besides npm's: Debian's Chromium for the journeys, and the
// CJK and emoji fonts without which Chinese text renders as boxes and every width measured in a
// journey is wrong. Installed with apt-get as root or through passwordless sudo; never a password
// prompt. PostgreSQL and Redis are wanted, not needed: with them the server suites run a second
// time on a shared database and cache; without them that pass is skipped.
import { spawnSync } from 'node:child_process';

const has = (command, args = []) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;
const onPath = (name) => has('sh', ['-c', `command -v ${name}`]);
const dpkgInstalled = (pkg) => {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
};
const fontFamily = (family) => {
  const r = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes(family);
};

/** Each need: its Debian package and how to tell it is already there by any route. */
export const SYSTEM_NEEDS = [
  { pkg: 'chromium', present: () => !!process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser') },
  { pkg: 'fonts-noto-cjk', present: () => dpkgInstalled('fonts-noto-cjk') || fontFamily('Noto Sans CJK') },
  { pkg: 'fonts-noto-color-emoji', present: () => dpkgInstalled('fonts-noto-color-emoji') || fontFamily('Noto Color Emoji') },
];

/** The directory of PostgreSQL's server programs (initdb, pg_ctl), or null. */
export function postgresBinDir() {
  const r = spawnSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1'], { encoding: 'utf8' });
  const dir = r.stdout?.trim();
  return dir && has('test', ['-x', `${dir}/initdb`]) ? dir : onPath('initdb') ? '' : null;
}

/** Wanted for the second server pass; their absence skips it instead of failing the run. */
export const SYSTEM_WANTS = [
  { pkg: 'postgresql', present: () => postgresBinDir() !== null },
  { pkg: 'redis-server', present: () => onPath('redis-server') },
];

/**
 * Installs what is missing. Returns null when everything needed is there, or the text to show the
 * reader when it is not and cannot be installed from here. What is only wanted is installed
 * along when it can be, and never makes this fail.
 */
export function ensureSystemDeps({ log = console.log } = {}) {
  const missing = SYSTEM_NEEDS.filter((need) => !need.present()).map((need) => need.pkg);
  const wanted = SYSTEM_WANTS.filter((want) => !want.present()).map((want) => want.pkg);
  if (missing.length === 0 && wanted.length > 0) {
    installQuietly(wanted, log);
    return null;
  }
  if (missing.length === 0) return null;
  const hint = `The tests need these system packages: ${missing.join(' ')}.\nInstall them with:  sudo apt-get install ${missing.join(' ')}\n(or point CHROMIUM_PATH at a Chromium and install the Noto CJK and Noto Color Emoji fonts).`;
  if (!onPath('apt-get')) return `${hint}\nThis machine has no apt-get, so they were not installed automatically.`;

  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  // `sudo -n` fails at once instead of asking for a password.
  const sudo = root ? [] : has('sudo', ['-n', 'true']) ? ['sudo', '-n'] : null;
  if (!sudo) return `${hint}\nThis user is not root and sudo needs a password, so they were not installed automatically.`;

  log(`Installing ${missing.join(' ')} with apt-get …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => {
    const [command, ...rest] = [...sudo, 'apt-get', ...args];
    return spawnSync(command, rest, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
  };
  // Another install on the machine holds the lock for a while: wait for it rather than fail.
  const lock = ['-o', 'DPkg::Lock::Timeout=300'];
  if (!apt([...lock, 'update', '-qq']) || !apt([...lock, 'install', '-y', '-qq', '--no-install-recommends', ...missing])) {
    return `${hint}\napt-get failed (see above).`;
  }
  if (wanted.length) installQuietly(wanted, log, { updated: true });
  const still = SYSTEM_NEEDS.filter((need) => missing.includes(need.pkg) && !need.present()).map((need) => need.pkg);
  return still.length ? `${hint}\nStill missing after apt-get: ${still.join(' ')}.` : null;
}

/** Installs wanted packages when apt-get can run without a password; says so when it cannot. */
function installQuietly(pkgs, log, { updated = false } = {}) {
  if (!onPath('apt-get')) return false;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const sudo = root ? [] : has('sudo', ['-n', 'true']) ? ['sudo', '-n'] : null;
  if (!sudo) return false;
  log(`Installing ${pkgs.join(' ')} with apt-get …`);
  // The Debian package starts a cluster and a Redis of its own as services; the tests start their
  // own on free ports, so a machine without a service manager is fine.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => {
    const [command, ...rest] = [...sudo, 'apt-get', ...args];
    return spawnSync(command, rest, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
  };
  const lock = ['-o', 'DPkg::Lock::Timeout=300'];
  return (updated || apt([...lock, 'update', '-qq'])) && apt([...lock, 'install', '-y', '-qq', '--no-install-recommends', ...pkgs]);
}
