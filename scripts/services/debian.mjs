// Debian packages a script needs: installed with apt-get when missing and the script runs as root;
// otherwise the caller is told the one command that installs them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Answers `find()` once it finds what the packages provide, installing them first when it can.
 * Throws with the command to run when they are missing and cannot be installed here.
 */
export function ensureDebianPackages(packages, find, what) {
  let found = find();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.error(`${what} is missing: installing Debian packages ${packages.join(' ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
    found = find();
  }
  if (!found)
    throw new Error(
      `${what} is needed: install it with \`sudo apt-get install ${packages.join(' ')}\` (Debian).`,
    );
  return found;
}
