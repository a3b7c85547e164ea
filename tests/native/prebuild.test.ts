/**
 * What a store sees: the native projects that `expo prebuild` makes from app.json, generated in a
 * temporary copy so the checkout keeps no android/ or ios/ folder.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Two levels up from tests/native is the project root, which holds app.json and node_modules.
 */
const ROOT = resolve(__dirname, '../..');
let dir: string;
let manifest: string;
let debugManifest: string;
let plist: string;

// Generates once for all tests, which only read the resulting strings. The limit of 180,000 ms
// replaces Jest's default of five seconds, too short for a prebuild.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvenpay-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'assets']) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  // A link spares copying the whole tree and still lets packages resolve from inside the copy.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const expo = join(ROOT, 'node_modules/expo/bin/cli');
  // process.execPath runs the CLI on the same Node as the tests. The environment keeps Expo off
  // the network and stops it from asking questions.
  const result = spawnSync(process.execPath, [expo, 'prebuild', '--platform', 'all', '--no-install'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  // spawnSync does not throw when the command fails. The status is null if the process was killed
  // or never started, which this check catches too.
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  debugManifest = readFileSync(join(dir, 'android/app/src/debug/AndroidManifest.xml'), 'utf8');
  plist = readFileSync(join(dir, 'ios/corvenpay/Info.plist'), 'utf8');
}, 180_000);

afterAll(() => {
  // dir is unset if creating the folder failed. The removal deletes the node_modules link itself,
  // not what it points to.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The permissions the release keeps, leaving out those it removes (`tools:node="remove"`). */
function grantedPermissions(xml: string): string[] {
  // A tag without a readable name is returned whole, so it shows up in the comparison.
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => !tag.includes('tools:node="remove"'))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? tag);
}

/** The string under a key of the Info.plist, or undefined when the key is absent. */
function plistString(key: string): string | undefined {
  // The key goes into the pattern unescaped, so it must be free of regex characters. An empty
  // string element gives an empty string, not undefined.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

describe('the Android release', () => {
  test('asks only for the network, vibration and the photo library on older Androids', () => {
    // The full list is compared, so a permission brought in by a new plugin fails here.
    expect(grantedPermissions(manifest).sort()).toEqual([
      'android.permission.INTERNET',
      // Read by the profile picture's permission request before Android 13, which has the photo picker.
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    for (const unused of ['CAMERA', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']) {
      // The removal entry has to be present: it makes the manifest merger drop the permission when
      // a library declares it.
      expect(manifest).toContain(`android:name="android.permission.${unused}" tools:node="remove"`);
    }
  });

  test('opens corvenpay: links, keeps plain http to development builds and the secure store out of backups', () => {
    expect(manifest).toMatch(/<data android:scheme="corvenpay"\/>/);
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    // The debug manifest is merged into debug builds only, so the flag there does not reach a
    // release.
    expect(debugManifest).toMatch(/usesCleartextTraffic="true"/);
    expect(manifest).toContain('android:fullBackupContent="@xml/secure_store_backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/secure_store_data_extraction_rules"');
  });
});

describe('the iOS release', () => {
  test('names no camera, microphone or Face ID, and says in its own words why it reads photos', () => {
    for (const key of [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSFaceIDUsageDescription',
    ]) {
      expect(plistString(key)).toBeUndefined();
    }
    expect(plistString('NSPhotoLibraryUsageDescription')).toBe(
      'corvenpay uses your photos to attach payment screenshots, QR codes and your profile picture.',
    );
    // Looks through all purpose texts for an unfilled build variable, which would begin with a
    // dollar sign and a parenthesis.
    const purposes = [...plist.matchAll(/<key>NS\w+UsageDescription<\/key>\s*<string>([^<]*)<\/string>/g)];
    expect(purposes.map(([, text]) => text ?? '').filter((text) => text.includes('$('))).toEqual([]);
  });

  test('opens corvenpay: links and allows no arbitrary loads', () => {
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>corvenpay<\/string>/);
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
  });
});
