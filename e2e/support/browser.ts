/*
 * Finds the Chromium executable to launch: a configured path wins, otherwise the shell looks for
 * two command names in turn, and finding nothing ends in an error that says how to install one.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A wrong path stops here rather than falling through to the search, so the run never silently
    // uses another browser than the one named.
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `command -v` exits with an error for an unknown name, which makes execFileSync throw; trim
      // removes the newline after the path.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found. `npm test` installs it when it may (root or passwordless sudo); otherwise run `sudo apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji`, or set CHROMIUM_PATH.');
}
