// Installs what `npm start` and `npm test` need and is missing: npm packages, and
// Debian's chromium and ffmpeg, and nftables and vde2 for the NAT tests in network namespaces
// (when running as root on Debian).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');

function stale() {
  if (!existsSync(marker)) return true;
  return statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

if (stale()) {
  console.log('installing npm packages (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

const which = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).stdout.trim();
const need = [];
if (!process.env.CHROMIUM_PATH && !which('chromium')) need.push('chromium');
if (!which('ffmpeg') || !which('ffprobe')) need.push('ffmpeg');
// the app's texts are Chinese: the browser needs a font with CJK glyphs
if (!existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')) need.push('fonts-wqy-microhei');
// the NAT tests build their networks with nftables and delay links with vde_switch and wirefilter
if (process.platform === 'linux' && process.getuid?.() === 0) {
  if (!which('nft') && !existsSync('/usr/sbin/nft')) need.push('nftables');
  if (!which('vde_switch') || !which('wirefilter')) need.push('vde2');
}
if (need.length) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which('apt-get')) {
    console.log(`installing Debian packages: ${need.join(' ')}…`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...need], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.warn(`missing: ${need.join(', ')}. Install them (Debian: sudo apt-get install ${need.join(' ')}).`);
  }
}
