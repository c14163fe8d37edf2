// The system packages the tests need besides npm's: Debian's Chromium for the journeys, and the
// CJK and emoji fonts without which Chinese text renders as boxes and every width measured in a
// journey is wrong. Installed with apt-get as root or through passwordless sudo; never a password
// prompt. Later needs (a database server) join the list below.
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

/**
 * Installs what is missing. Returns null when everything is there, or the text to show the
 * reader when it is not and cannot be installed from here.
 */
export function ensureSystemDeps({ log = console.log } = {}) {
  const missing = SYSTEM_NEEDS.filter((need) => !need.present()).map((need) => need.pkg);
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
  const still = SYSTEM_NEEDS.filter((need) => missing.includes(need.pkg) && !need.present()).map((need) => need.pkg);
  return still.length ? `${hint}\nStill missing after apt-get: ${still.join(' ')}.` : null;
}
