// npm run release -- [--downloads <folder>] [--apk <file> | --apk-url <url>] [--min-required <version>] [--notes <text>]...
//
// Announces this build to installed apps: writes version.json (and, with --apk, the build itself)
// into the server's downloads folder, <KELVO_DATA_DIR or ./data>/downloads unless told. The
// version and build number are read from app/src/config/app_version.ts, the one place they live.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { root } from './lib.mjs';

const VERSION_FILE = path.join(root, 'app', 'src', 'config', 'app_version.ts');

function fail(message) {
  console.error(`release: ${message}`);
  process.exit(1);
}

/** The two constants as the app declares them; anything else is a broken version file. */
function readAppVersion(source) {
  const version = /export const appVersion = '([^']*)';/.exec(source)?.[1];
  const build = /export const appBuildNumber = (\d+);/.exec(source)?.[1];
  if (!version || !/^\d+(\.\d+){0,2}$/.test(version)) throw new Error('appVersion must be dotted numbers such as 1.0.8');
  if (!build) throw new Error('appBuildNumber must be a whole number');
  return { version, buildNumber: Number(build) };
}

let options;
try {
  ({ values: options } = parseArgs({
    options: {
      downloads: { type: 'string' },
      apk: { type: 'string' },
      'apk-url': { type: 'string' },
      'min-required': { type: 'string' },
      notes: { type: 'string', multiple: true },
    },
    strict: true,
  }));
} catch (error) {
  fail(error.message);
}

let app;
try {
  app = readAppVersion(fs.readFileSync(VERSION_FILE, 'utf8'));
} catch (error) {
  fail(`${path.relative(root, VERSION_FILE)}: ${error.message}`);
}

const downloads = path.resolve(options.downloads ?? path.join(process.env.KELVO_DATA_DIR ?? path.join(root, 'data'), 'downloads'));
fs.mkdirSync(downloads, { recursive: true });

if (options.apk && options['apk-url']) fail('give --apk or --apk-url, not both');
const minimum = options['min-required'];
if (minimum !== undefined && !/^\d+(\.\d+){0,2}$/.test(minimum)) fail('--min-required must be dotted numbers such as 1.0.7');

let apkUrl;
if (options.apk) {
  if (!fs.statSync(options.apk, { throwIfNoEntry: false })?.isFile()) fail(`no file ${options.apk}`);
  const name = `kelvo-${app.version}-${app.buildNumber}.apk`;
  const target = path.join(downloads, name);
  fs.copyFileSync(options.apk, `${target}.part`);
  fs.renameSync(`${target}.part`, target);
  apkUrl = `/downloads/${name}`;
} else if (options['apk-url']) {
  apkUrl = options['apk-url'];
  // Apps only download from their own server's /downloads/ folder; say so now rather than let
  // every phone quietly fall back to the default build.
  const local = /^\/downloads\/([^/?#]+)$/.exec(apkUrl);
  if (!local && !/^https:\/\/[^/]+\/downloads\/[^/?#]+/.test(apkUrl))
    fail('--apk-url must be /downloads/<file> or https://<server>/downloads/<file>');
  if (local && !fs.existsSync(path.join(downloads, decodeURIComponent(local[1])))) fail(`${apkUrl} is not in ${downloads}`);
} else {
  if (!fs.existsSync(path.join(downloads, 'kelvo-latest.apk'))) fail(`give --apk <file>, or put kelvo-latest.apk in ${downloads} first`);
  apkUrl = '/downloads/kelvo-latest.apk';
}

const manifest = { latestVersion: app.version, buildNumber: app.buildNumber, apkUrl };
if (minimum !== undefined) manifest.minRequiredVersion = minimum;
if (options.notes?.length) manifest.releaseNotes = options.notes.length === 1 ? options.notes[0] : options.notes;

// Written whole and then renamed, so a server never hands out half a manifest.
const target = path.join(downloads, 'version.json');
fs.writeFileSync(`${target}.part`, `${JSON.stringify(manifest, null, 2)}\n`);
fs.renameSync(`${target}.part`, target);
console.log(`release: ${app.version} (build ${app.buildNumber}) announced in ${target}`);
