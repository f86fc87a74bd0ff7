// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { readManifest, updateFromManifest } from '../core/update_checker';
import { appBuildNumber, appVersion } from './app_version';

/**
 * Three levels up from this folder is the one that holds app, with scripts next to it.
 */
const script = path.resolve(__dirname, '../../../scripts/release.mjs');

// Runs the real script into a temporary folder and reads its version.json with the app's own
// reader, so a change of format on one side alone fails here.
test('the release script announces this build in a form the update check reads', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-release-'));
  try {
    const apk = path.join(folder, 'built.apk');
    fs.writeFileSync(apk, 'not really an apk');
    const downloads = path.join(folder, 'downloads');
    // Throws when the script exits with an error, which fails the test at once. The two notes come
    // back joined by a line break.
    execFileSync(
      process.execPath,
      [script, '--downloads', downloads, '--apk', apk, '--min-required', '1.0.0', '--notes', 'One', '--notes', 'Two'],
      {
        stdio: 'pipe',
      },
    );
    const raw = fs.readFileSync(path.join(downloads, 'version.json'), 'utf8');
    const manifest = readManifest(raw);
    const origin = 'https://kelvo.example';
    // The build that was released is not offered to itself...
    expect(updateFromManifest(manifest, origin, appVersion, appBuildNumber)).toBeNull();
    // ...but to the build before it, with the copied file as its download.
    const offer = updateFromManifest(manifest, origin, appVersion, appBuildNumber - 1);
    // For version 1.0.7 and build 8 this is kelvo-1.0.7-8.apk, offered to build 7.
    const file = `kelvo-${appVersion}-${appBuildNumber}.apk`;
    expect(offer).toEqual({ latestVersion: appVersion, apkUrl: `${origin}/downloads/${file}`, required: false, releaseNotes: 'One\nTwo' });
    expect(fs.readFileSync(path.join(downloads, file), 'utf8')).toBe('not really an apk');
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

test('the release script refuses to announce a build nobody can download', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-release-'));
  try {
    // No --apk is given and the folder is empty. With piped output the error message includes what
    // the script wrote to stderr, which the pattern is matched against.
    expect(() => execFileSync(process.execPath, [script, '--downloads', folder], { stdio: 'pipe' })).toThrow(/kelvo-latest\.apk/);
    expect(fs.existsSync(path.join(folder, 'version.json'))).toBe(false);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
