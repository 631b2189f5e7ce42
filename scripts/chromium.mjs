// Finds the Chromium the browser tests drive.
//
// Order: CHROMIUM_PATH, then `chromium`, `chromium-browser`, `google-chrome` on
// PATH. When none is found and we run as root on Debian, Debian's `chromium`
// package is installed with apt-get; otherwise the error says what to install.
//
// The media-key tests also need a D-Bus session daemon and an MPRIS client:
// `ensureTools` finds them, or installs their Debian packages the same way.
//
// As a script (`node scripts/chromium.mjs`) it prints the path, or the error
// and exits with status 1.

import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export const INSTALL_HINT =
  'Chromium is needed for the browser tests: install it with `sudo apt-get install chromium`, ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

export class ChromiumNotFoundError extends Error {
  constructor(message = INSTALL_HINT) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found as an executable on `searchPath`, else null. */
export function findOnPath(names = NAMES, searchPath = process.env.PATH ?? '') {
  for (const name of names) {
    for (const dir of searchPath.split(path.delimiter)) {
      if (!dir) continue;
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function canInstallWithApt() {
  return process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/etc/debian_version');
}

/** Runs apt-get; returns null on success, else what went wrong. */
function aptGet(args) {
  // Wait for a concurrent apt/dpkg run instead of failing on its lock.
  const result = spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=600', ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0 ? null : `apt-get ${args.join(' ')} failed (${result.error?.message ?? `status ${result.status}`})`;
}

function apt(args) {
  const failure = aptGet(args);
  if (failure) throw new ChromiumNotFoundError(`${failure}. ${INSTALL_HINT}`);
}

/**
 * Path of a Chromium executable; may install Debian's chromium (root only).
 * Throws ChromiumNotFoundError with the install instructions otherwise.
 */
export function findChromium({ env = process.env, install = canInstallWithApt() } = {}) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
  }
  const found = findOnPath(NAMES, env.PATH ?? '');
  if (found) return found;
  if (!install) throw new ChromiumNotFoundError();

  console.error("Chromium not found: installing Debian's chromium package with apt-get…");
  apt(['update']);
  apt(['install', '-y', 'chromium']);
  const installed = findOnPath(NAMES, env.PATH ?? '') ?? (isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
  if (!installed) throw new ChromiumNotFoundError();
  return installed;
}

/** Command → Debian package: the D-Bus session daemon and the MPRIS client the media-key tests drive. */
export const MEDIA_KEY_TOOLS = { 'dbus-daemon': 'dbus-daemon', playerctl: 'playerctl' };

export class MissingToolsError extends Error {
  constructor(packages, detail = '') {
    const list = packages.join(' ');
    super(
      `${detail}The browser tests need the Debian package${packages.length === 1 ? '' : 's'} ${packages.join(', ')}: ` +
        `install ${packages.length === 1 ? 'it' : 'them'} with \`sudo apt-get install ${list}\`.`,
    );
    this.name = 'MissingToolsError';
    this.packages = packages;
  }
}

/**
 * Path of each of `tools` (command → Debian package) on PATH. Missing ones are
 * installed with apt-get when we run as root on Debian; otherwise, or when
 * that fails, throws MissingToolsError naming the packages.
 */
export function ensureTools(tools = MEDIA_KEY_TOOLS, { env = process.env, install = canInstallWithApt() } = {}) {
  const searchPath = env.PATH ?? '';
  const lookUp = () => Object.fromEntries(Object.keys(tools).map((command) => [command, findOnPath([command], searchPath)]));
  const missingPackages = (found) => [
    ...new Set(
      Object.keys(tools)
        .filter((command) => !found[command])
        .map((command) => tools[command]),
    ),
  ];
  let found = lookUp();
  let missing = missingPackages(found);
  if (missing.length === 0) return found;
  if (!install) throw new MissingToolsError(missing);

  console.error(`Not found: ${missing.join(', ')}. Installing with apt-get…`);
  const failure = aptGet(['update']) ?? aptGet(['install', '-y', ...missing]);
  if (failure) throw new MissingToolsError(missing, `${failure}. `);
  found = lookUp();
  missing = missingPackages(found);
  if (missing.length > 0) throw new MissingToolsError(missing);
  return found;
}

// No `import.meta` here: the browser tests' runner (@playwright/test) compiles
// the .mjs files they import to CommonJS, where it does not exist.
const invokedPath = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (path.basename(invokedPath) === 'chromium.mjs' && path.basename(path.dirname(invokedPath)) === 'scripts') {
  try {
    console.log(findChromium());
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
