// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH.
// As root on Debian it installs the distribution's package; otherwise it says how.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * The order is the order of preference: the first name that resolves wins, so a machine with both
 * chromium and google-chrome uses chromium.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * `command -v` is built into the shell, so the lookup runs through sh rather than as a program of
 * its own. A non-zero status and blank output both give null.
 */
function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = r.stdout.trim();
  return r.status === 0 && found ? found : null;
}

export function findChromium({ install = true } = {}) {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist`);
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  // `getuid` does not exist on Windows; there the optional call gives undefined and the install is
  // skipped.
  if (install && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('No Chromium found; installing Debian\'s chromium package…');
    // A failing apt-get makes execFileSync throw, so the caller gets an exception here, not null.
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const found = onPath('chromium');
    if (found) return found;
  }
  return null;
}

/** Debian's ffmpeg/ffprobe: the browser tests check what the app writes against the native probe. */
export function ensureNativeFfmpeg() {
  // ffprobe alone decides: when it is present, ffmpeg itself is not looked up.
  if (onPath('ffprobe')) return true;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("No ffprobe found; installing Debian's ffmpeg package…");
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'ffmpeg'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  // Looks again, so true means ffprobe really resolves after the install.
  return Boolean(onPath('ffprobe'));
}

export const HOW_TO_INSTALL_FFMPEG =
  'No ffprobe found: install FFmpeg (Debian: sudo apt-get install ffmpeg); the browser tests probe the files the app writes with it.';

export const HOW_TO_INSTALL =
  'No Chromium found: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.';
