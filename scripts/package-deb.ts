// The Debian package of the launcher, built with dpkg-deb from the packaged build: the program in
// /usr/lib/orvane-launcher (its marker says a package installed it, so it never updates itself),
// the `orvane-launcher` command in /usr/bin, the desktop entry, the icon in the hicolor theme at
// the usual sizes and as a drawing, the AppStream metadata and the copyright file. Two builds of
// one commit give the same bytes: every file gets one fixed time (SOURCE_DATE_EPOCH, else the
// last commit's), root as owner, a mode of 0644 or 0755, and dpkg-deb's sorted order (its xz
// output does not depend on the number of threads).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { productionPackages, programManifest, ROOT, stageBuild } from './package-build.ts';

/** The package's name, fixed: a second one beside it would hold the same files. */
export const DEB_NAME = 'orvane-launcher';
/** The sizes of the icon in the hicolor theme (PNG files kept in packaging/linux). */
export const ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256, 512] as const;
const LINUX = path.join(ROOT, 'packaging', 'linux');
const METAINFO = 'net.orvane.launcher.metainfo.xml';
const MAINTAINER = 'The Orvane Launcher developers <launcher@orvane.invalid>';
// The desktop's programs the launcher runs: a Chromium-family browser for its window, a dialog
// helper for file choices; a Secret Service keyring keeps sign-in tokens, xdg-open opens links.
const BROWSERS = 'chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable';
const DIALOGS = 'zenity | kdialog';
const RECOMMENDS = 'gnome-keyring | kwalletmanager | keepassxc, xdg-utils';

/** Node's architecture names as Debian's. */
const DEBIAN_ARCH: Readonly<Record<string, string>> = { x64: 'amd64', arm64: 'arm64', arm: 'armhf', ia32: 'i386', ppc64: 'ppc64el', s390x: 's390x', riscv64: 'riscv64', loong64: 'loong64' };

export interface DebOptions {
  outDir: string;
  /** Defaults to the version of package.json. */
  version?: string;
  /** The time of every file, in seconds since the epoch; SOURCE_DATE_EPOCH, else the last commit's time. */
  epoch?: number;
}

export interface DebResult {
  file: string;
  /** The control fields, by name. */
  control: Record<string, string>;
}

/** Null when the tools the package needs are here, else the line naming what to install. */
export function debTools(): string | null {
  const missing = ['dpkg-deb', 'dpkg-shlibdeps'].filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
  return missing.length === 0 ? null : `Building the Debian package needs ${missing.join(' and ')}: install dpkg and dpkg-dev (apt-get install dpkg-dev).`;
}

/** A semantic version as Debian orders it: a pre-release sorts before its release ("1.0.0~rc.1"). */
export function debianVersion(version: string): string {
  const [main = version, build] = version.split('+', 2);
  const dash = main.indexOf('-');
  const ordered = dash === -1 ? main : main.slice(0, dash) + '~' + main.slice(dash + 1);
  return build === undefined ? ordered : ordered + '+' + build;
}

function sourceEpoch(): number {
  const fromEnv = Number(process.env.SOURCE_DATE_EPOCH ?? '');
  if (Number.isSafeInteger(fromEnv) && fromEnv > 0) return fromEnv;
  const commit = spawnSync('git', ['log', '-1', '--format=%ct'], { cwd: ROOT, encoding: 'utf8' });
  const time = Number(commit.stdout?.trim());
  if (commit.status === 0 && Number.isSafeInteger(time) && time > 0) return time;
  throw new Error('The package needs a fixed time for its files: set SOURCE_DATE_EPOCH (seconds), or build from a git clone.');
}

function run(command: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): string {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.status !== 0) throw new Error(`${command} failed: ${(result.stderr || result.stdout || String(result.error ?? '')).trim()}`);
  return result.stdout;
}

// Every entry below `dir`, folders before what they hold, in a stable order.
function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    out.push(full);
    if (lstatSync(full).isDirectory()) walk(full, out);
  }
  return out;
}

// The shared libraries the native modules need, as Debian's packages (libc6, libgcc-s1, ...).
function libraryDepends(app: string): string[] {
  const natives = walk(path.join(app, 'node_modules')).filter((file) => file.endsWith('.node') && lstatSync(file).isFile());
  if (natives.length === 0) return [];
  const work = mkdtempSync(path.join(path.dirname(app), '.shlibdeps-'));
  try {
    mkdirSync(path.join(work, 'debian'));
    writeFileSync(path.join(work, 'debian', 'control'), `Source: ${DEB_NAME}\n\nPackage: ${DEB_NAME}\nArchitecture: any\n`);
    const out = run('dpkg-shlibdeps', ['-O', '--warnings=0', ...natives], { cwd: work });
    const line = /^shlibs:Depends=(.*)$/m.exec(out)?.[1] ?? '';
    return line.split(',').map((part) => part.trim()).filter((part) => part !== '');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// One stanza per bundled library with the license its package declares (its own text is beside it).
function copyrightText(): string {
  const stanzas = productionPackages().map((key) => {
    const meta = JSON.parse(readFileSync(path.join(ROOT, key, 'package.json'), 'utf8')) as { license?: unknown };
    const license = typeof meta.license === 'string' && meta.license.trim() !== '' ? meta.license.trim() : 'see-its-files';
    return `Files: usr/lib/${DEB_NAME}/app/${key}/*\nCopyright: the authors of ${key.slice('node_modules/'.length)}, as its files state\nLicense: ${license}\n`;
  });
  return [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/\nUpstream-Name: Orvane Launcher\n',
    'Files: *\nCopyright: The Orvane Launcher developers\nLicense: proprietary\n All rights reserved.\n',
    ...stanzas,
  ].join('\n');
}

function writeFile(file: string, text: string | Buffer, mode = 0o644): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  chmodSync(file, mode);
}

/** Builds `<outDir>/orvane-launcher_<version>_<arch>.deb` for this machine's architecture. */
export async function buildDeb(options: DebOptions): Promise<DebResult> {
  const missing = debTools();
  if (missing) throw new Error(missing);
  const pkg = programManifest();
  const version = options.version ?? pkg.version;
  const arch = DEBIAN_ARCH[process.arch];
  if (!arch) throw new Error('No Debian architecture is known for ' + process.arch);
  const epoch = options.epoch ?? sourceEpoch();
  mkdirSync(options.outDir, { recursive: true });
  const tree = mkdtempSync(path.join(options.outDir, '.deb-'));
  try {
    // The tree's top is the system's root folder: its mode is root's, not a private folder's.
    chmodSync(tree, 0o755);
    const lib = path.join(tree, 'usr', 'lib', DEB_NAME);
    await stageBuild(lib, { version, platform: process.platform, arch: process.arch, install: 'deb', feedUrl: '', publicKey: '' });
    const share = path.join(tree, 'usr', 'share');
    writeFile(path.join(tree, 'usr', 'bin', DEB_NAME), `#!/bin/sh\nexec /usr/bin/node /usr/lib/${DEB_NAME}/launch.mjs "$@"\n`, 0o755);
    writeFile(path.join(share, 'applications', `${DEB_NAME}.desktop`), readFileSync(path.join(LINUX, `${DEB_NAME}.desktop`)));
    for (const size of ICON_SIZES) {
      writeFile(path.join(share, 'icons', 'hicolor', `${size}x${size}`, 'apps', `${DEB_NAME}.png`), readFileSync(path.join(LINUX, `${DEB_NAME}-${size}.png`)));
    }
    writeFile(path.join(share, 'icons', 'hicolor', 'scalable', 'apps', `${DEB_NAME}.svg`), readFileSync(path.join(LINUX, `${DEB_NAME}.svg`)));
    const date = new Date(epoch * 1000).toISOString().slice(0, 10);
    writeFile(path.join(share, 'metainfo', METAINFO), readFileSync(path.join(LINUX, METAINFO), 'utf8').replace('@VERSION@', version).replace('@DATE@', date));
    writeFile(path.join(share, 'doc', DEB_NAME, 'copyright'), copyrightText());

    // One mode, owner and time for everything: the bytes depend on the sources alone.
    const entries = walk(path.join(tree, 'usr'));
    let kib = 0;
    const sums: string[] = [];
    for (const entry of entries) {
      const info = lstatSync(entry);
      if (info.isDirectory()) chmodSync(entry, 0o755);
      else if (info.isFile()) {
        chmodSync(entry, (info.mode & 0o111) !== 0 ? 0o755 : 0o644);
        kib += Math.ceil(info.size / 1024);
        sums.push(`${createHash('md5').update(readFileSync(entry)).digest('hex')}  ${path.relative(tree, entry).split(path.sep).join('/')}`);
      } else throw new Error('The package may hold only files and folders: ' + entry);
    }
    const control: Record<string, string> = {
      Package: DEB_NAME,
      Version: debianVersion(version),
      Architecture: arch,
      Maintainer: MAINTAINER,
      'Installed-Size': String(kib + entries.length - sums.length),
      Depends: [`nodejs (>= ${pkg.engines.node.replace(/^>=\s*/, '')})`, BROWSERS, DIALOGS, ...libraryDepends(path.join(lib, 'app'))].join(', '),
      Recommends: RECOMMENDS,
      Section: 'games',
      Priority: 'optional',
      Description: `${pkg.description}\n` +
        ' Orvane Launcher signs in with a Microsoft account, installs every official\n' +
        ' version of Minecraft: Java Edition with Fabric, Quilt, Forge or NeoForge,\n' +
        ' keeps isolated instances, installs mods and modpacks from Modrinth and\n' +
        ' CurseForge, and explains a game that crashed.\n' +
        ' .\n' +
        ' Its window is a page of the Chromium-family browser already installed. The\n' +
        ' package manager brings its updates; the data of each user stays in their\n' +
        ' own folder when the package is removed.',
    };
    writeFile(path.join(tree, 'DEBIAN', 'control'), Object.entries(control).map(([name, value]) => `${name}: ${value}\n`).join(''));
    writeFile(path.join(tree, 'DEBIAN', 'md5sums'), sums.join('\n') + '\n');
    chmodSync(path.join(tree, 'DEBIAN'), 0o755);
    for (const entry of [tree, ...walk(tree)]) utimesSync(entry, epoch, epoch);

    const file = path.join(options.outDir, `${DEB_NAME}_${control.Version}_${arch}.deb`);
    rmSync(file, { force: true });
    run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', tree, file], { env: { ...process.env, SOURCE_DATE_EPOCH: String(epoch) } });
    return { file, control };
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
}
