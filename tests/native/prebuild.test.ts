/**
 * What a store sees: the native projects that `expo prebuild` makes from app.config.ts, generated in
 * temporary copies so the checkout keeps no android/ or ios/ folder. Three builds: one with no settings
 * (a development machine, the tests), one as EAS makes a release with crash reports and updates on but
 * no Sentry token, and one that also holds the token.
 */
import { execFile, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';

const ROOT = resolve(__dirname, '../..');
const EXPO = join(ROOT, 'node_modules/expo/bin/cli');
/**
 * Made afresh for each run, so the id found in a generated project must have come through the
 * environment and cannot be one written in the repository.
 */
const PROJECT_ID = randomUUID();
/**
 * Random for the same reason: a search of the generated files for this text can match nothing but
 * a copy of the token.
 */
const SENTRY_TOKEN = `sntrys_${randomUUID()}`;
// Settings of the shell that would change what the builds make.
const SETTINGS = [
  'EAS_BUILD_PROFILE',
  'EAS_PROJECT_ID',
  'EXPO_PUBLIC_SENTRY_DSN',
  'SENTRY_AUTH_TOKEN',
  'SENTRY_ORG',
  'SENTRY_PROJECT',
  'SENTRY_URL',
];
/**
 * A setting that a build does not list is removed from its environment, so plain really runs with
 * none of them. The release and uploading builds must differ in the token alone, because the
 * fingerprint and source map tests put any difference between them down to it.
 */
const BUILDS = {
  plain: {},
  release: { EAS_PROJECT_ID: PROJECT_ID, EXPO_PUBLIC_SENTRY_DSN: 'https://key@o1.ingest.sentry.io/1' },
  uploading: {
    EAS_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_SENTRY_DSN: 'https://key@o1.ingest.sentry.io/1',
    SENTRY_AUTH_TOKEN: SENTRY_TOKEN,
  },
};
type Build = keyof typeof BUILDS;

/**
 * Filled by prebuild as each folder is made. It is partial because a failed setup may leave some
 * builds without a folder.
 */
const dirs: Partial<Record<Build, string>> = {};
/**
 * The assertion on dirs holds inside tests, which run after beforeAll has made every build;
 * calling this while the describe blocks are being collected would fail.
 */
const read = (build: Build, path: string) => readFileSync(join(dirs[build]!, path), 'utf8');

async function prebuild(build: Build): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `corvenpay-prebuild-${build}-`));
  // Recorded before the copying and the CLI run, so that afterAll removes the folder even when one
  // of those steps throws.
  dirs[build] = dir;
  for (const entry of ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'assets']) {
    // The check lets an entry be absent from the project, which cpSync would otherwise answer by
    // throwing.
    if (existsSync(join(ROOT, entry))) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...BUILDS[build] };
  // Runs after the spread, and spares the names this build sets itself. EAS_BUILD_PROFILE is in
  // none of the three builds, so a profile set in the shell never reaches them.
  for (const name of SETTINGS) if (!(name in BUILDS[build])) delete env[name];
  try {
    // Installing packages and pods is skipped: the tests read the generated text files and images
    // and compile nothing.
    await promisify(execFile)(process.execPath, [EXPO, 'prebuild', '--platform', 'all', '--no-install'], {
      cwd: dir,
      env,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    // Puts the build's name and the CLI's output into the message, since three builds run at once
    // and the test report has to tell which one failed and why.
    throw new Error(`expo prebuild (${build}) failed:\n${stdout}\n${stderr}`);
  }
}

// The builds run side by side and share this one time limit. If one rejects, the setup fails for
// all the tests of the file.
beforeAll(() => Promise.all((Object.keys(BUILDS) as Build[]).map(prebuild)), 240_000);

afterAll(() => {
  for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
});

/**
 * This is the main manifest, which applies to every build type; the debug one is read by its own
 * path where it matters.
 */
const manifest = (build: Build = 'plain') => read(build, 'android/app/src/main/AndroidManifest.xml');
const plist = (build: Build = 'plain') => read(build, 'ios/corvenpay/Info.plist');
const expoPlist = (build: Build) => read(build, 'ios/corvenpay/Supporting/Expo.plist');

/** The permissions the release keeps, leaving out those it removes (`tools:node="remove"`). */
function grantedPermissions(xml: string): string[] {
  // Works tag by tag, so a removal mark on one permission cannot hide its neighbour. A tag without
  // a readable name is returned whole, which makes the exact comparison fail and show it instead
  // of dropping it. Repeated permissions stay repeated.
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => !tag.includes('tools:node="remove"'))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? tag);
}

/** The value under a key of a plist (a string, a number or true/false), or undefined when it is absent. */
function plistValue(xml: string, key: string): string | undefined {
  // The closing tag must match the opening one through the back-reference. For a key followed by
  // <integer>0</integer> group 2 is "0"; for one followed by <false/> group 3 is "false". Values
  // come back as text, which is why the tests compare with '0' and 'false'.
  const match = new RegExp(`<key>${key}</key>\\s*(?:<(string|integer)>([^<]*)</\\1>|<(true|false)/>)`).exec(
    xml,
  );
  // The ?? operator keeps an empty string as a found value; with || it would be passed over and
  // come out as undefined, like an absent key.
  return match ? (match[2] ?? match[3]) : undefined;
}

/**
 * Expects the name before the value and a self-closing tag, as the generated manifest writes them.
 * Any other layout gives undefined, so a check for a value then fails.
 */
function metaData(xml: string, name: string): string | undefined {
  return new RegExp(`<meta-data android:name="${name}" android:value="([^"]*)"/>`).exec(xml)?.[1];
}

/** Every source file of the iOS code the release links (debug-only modules such as the dev launcher left out). */
function linkedIosSources(): { module: string; file: string }[] {
  const autolinking = join(ROOT, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js');
  // Asks Expo's own autolinking command, so the list follows the installed packages. Output that
  // is not JSON makes the parse throw, which fails the test instead of scanning nothing.
  const run = (...args: string[]) => {
    const result = spawnSync(process.execPath, [autolinking, ...args, '--json'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    return JSON.parse(result.stdout);
  };
  const expoModules: { packageName: string; debugOnly?: boolean; pods: { podspecDir: string }[] }[] = run(
    'resolve',
    '--platform',
    'apple',
  ).modules;
  // One module can bring several pods, each with its own source folder, so each pod becomes a root
  // under the module's package name.
  const roots = expoModules
    .filter((module) => !module.debugOnly)
    .flatMap((module) => module.pods.map((pod) => ({ module: module.packageName, dir: pod.podspecDir })));
  const community: Record<string, { root: string }> = run(
    'react-native-config',
    '--platform',
    'ios',
  ).dependencies;
  for (const [module, { root }] of Object.entries(community)) {
    // Both folder names are tried for every React Native package without asking which one it uses;
    // walk returns at once for a folder that does not exist.
    for (const sub of ['ios', 'apple']) roots.push({ module, dir: join(root, sub) });
  }
  const files: { module: string; file: string }[] = [];
  const walk = (module: string, dir: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) {
        // The names are matched whole, so a folder called Tests is skipped while one called
        // TestSupport is still read. Code in these folders would otherwise demand purpose strings
        // of its own.
        if (!/^(Tests|node_modules|build)$/.test(entry)) walk(module, path);
      } else if (/\.(swift|m|mm|h)$/.test(entry)) files.push({ module, file: path });
    }
  };
  for (const { module, dir } of roots) walk(module, dir);
  return files;
}

// The APIs Apple's processing asks a purpose string for, by the code that reaches them.
const PURPOSE_APIS: [RegExp, string][] = [
  [/\bAVCaptureDevice\b/, 'NSCameraUsageDescription'],
  [/\bAVAudioRecorder\b|requestRecordPermission/, 'NSMicrophoneUsageDescription'],
  [/\bLAContext\b/, 'NSFaceIDUsageDescription'],
  [/\bPHPhotoLibrary\b|\bPHAsset\b/, 'NSPhotoLibraryUsageDescription'],
  [/\bCLLocationManager\b/, 'NSLocationWhenInUseUsageDescription'],
  [/\bCNContactStore\b/, 'NSContactsUsageDescription'],
  [/\bEKEventStore\b/, 'NSCalendarsUsageDescription'],
  [/\bCBCentralManager\b/, 'NSBluetoothAlwaysUsageDescription'],
  [/\bSFSpeechRecognizer\b/, 'NSSpeechRecognitionUsageDescription'],
];

describe('the Android release', () => {
  test('asks only for the network, vibration, the app lock and the photo library on older Androids', () => {
    // Both builds are checked against the same list, so turning on crash reports and updates may
    // not add a permission unnoticed.
    for (const build of ['plain', 'release'] as const) {
      // An exact, sorted list: a new permission fails here just as a lost one does, and the order
      // in the manifest does not matter.
      expect(grantedPermissions(manifest(build)).sort()).toEqual([
        'android.permission.INTERNET',
        // Read by the profile picture's permission request before Android 13, which has the photo picker.
        'android.permission.READ_EXTERNAL_STORAGE',
        // The app lock: BiometricPrompt, and the fingerprint API it falls back to before Android 9.
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]);
      for (const unused of ['CAMERA', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']) {
        // The mark has to be present, not just the permission absent: it tells the manifest merger
        // to drop the permission even when a library's own manifest asks for it.
        expect(manifest(build)).toContain(`android:name="android.permission.${unused}" tools:node="remove"`);
      }
    }
  });

  test('opens corvenpay: links, keeps plain http to development builds and the secure store out of backups', () => {
    expect(manifest()).toMatch(/<data android:scheme="corvenpay"\/>/);
    expect(manifest()).not.toMatch(/usesCleartextTraffic="true"/);
    // The debug manifest is merged over the main one in debug builds alone, so the flag there lets
    // a development build reach a plain http server.
    expect(read('plain', 'android/app/src/debug/AndroidManifest.xml')).toMatch(/usesCleartextTraffic="true"/);
    expect(manifest()).toContain('android:fullBackupContent="@xml/secure_store_backup_rules"');
    // Android 12 and later read these extraction rules, older versions the backup rules above, so
    // both attributes are needed to cover every device.
    expect(manifest()).toContain('android:dataExtractionRules="@xml/secure_store_data_extraction_rules"');
  });

  test("has a themed icon and keeps the launcher icon's drawing inside the safe zone of every mask", () => {
    expect(read('plain', 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    );
    // The layers are 108 dp; every launcher's mask keeps at least the centred circle of 66 dp.
    const config = readFileSync(join(ROOT, 'app.config.ts'), 'utf8');
    // The path is taken from the config's text, so the test follows a renamed image without being
    // changed.
    for (const key of ['foregroundImage', 'monochromeImage']) {
      const file = new RegExp(`${key}: '([^']+)'`).exec(config)?.[1];
      expect(file).toBeDefined();
      const png = PNG.sync.read(readFileSync(join(ROOT, file!)));
      // The image must be square because one centre and one radius serve both axes below.
      expect(png.width).toBe(png.height);
      const centre = (png.width - 1) / 2;
      // The 66 dp circle has a radius of 33 dp out of the layer's 108. For an image 1024 pixels
      // wide the centre is 511.5 and the radius about 312.9 pixels.
      const safe = (png.width * 33) / 108;
      let outside = 0;
      let inked = 0;
      for (let y = 0; y < png.height; y++) {
        for (let x = 0; x < png.width; x++) {
          // pngjs gives four bytes per pixel, red, green, blue and alpha, so the offset of 3 reads
          // the alpha. Only fully transparent pixels are skipped; a faint edge still counts as
          // drawing.
          if (png.data[(y * png.width + x) * 4 + 3] === 0) continue;
          inked++;
          if (Math.hypot(x - centre, y - centre) > safe) outside++;
        }
      }
      // The file name stands on both sides just so that a failure says which image it is about.
      expect({ file, outside }).toEqual({ file, outside: 0 });
      // A blank image has nothing outside the circle and would pass the check above. At 1024 by
      // 1024 more than 52,428 pixels must be drawn.
      expect(inked).toBeGreaterThan(png.width * png.height * 0.05);
    }
  });
});

describe('the iOS release', () => {
  test('has a purpose string in its own words for every API the linked code references', () => {
    // Maps each purpose key to the packages that call for it, so that a failure can name the code
    // behind a missing text.
    const needed = new Map<string, Set<string>>();
    for (const { module, file } of linkedIosSources()) {
      const code = readFileSync(file, 'utf8');
      // A key can come from both sources for one file, or from many files of one package; the set
      // below keeps each package once. The patterns carry no g flag, so test() starts from the
      // beginning of every file.
      const keys = [
        ...PURPOSE_APIS.filter(([api]) => api.test(code)).map(([, key]) => key),
        // A module that reads a purpose string itself needs it too (the picker's microphone check).
        ...[...code.matchAll(/"(NS\w+UsageDescription)"/g)].map(([, key]) => key!),
      ];
      for (const key of keys) needed.set(key, (needed.get(key) ?? new Set()).add(module));
    }
    // What the picker's and the app lock's code was seen to reference when this test was written.
    expect([...needed.keys()]).toEqual(
      expect.arrayContaining([
        'NSCameraUsageDescription',
        'NSMicrophoneUsageDescription',
        'NSFaceIDUsageDescription',
        'NSPhotoLibraryUsageDescription',
      ]),
    );
    for (const [key, modules] of needed) {
      const text = plistValue(plist('release'), key);
      // An absent key gives an undefined text, which does not match either, so this one comparison
      // covers both a missing string and one that does not begin with the app's name.
      expect({ key, modules: [...modules], text }).toEqual({
        key,
        modules: [...modules],
        text: expect.stringMatching(/^corvenpay /),
      });
    }
    expect(plistValue(plist(), 'NSPhotoLibraryUsageDescription')).toBe(
      'corvenpay uses your photos to attach payment screenshots, QR codes and your profile picture.',
    );
    const purposes = [...plist().matchAll(/<key>NS\w+UsageDescription<\/key>\s*<string>([^<]*)<\/string>/g)];
    // A "$(" marks an Xcode build setting such as $(PRODUCT_NAME), the style of a template's
    // default text. No purpose string may hold one, including those the scan did not ask for.
    expect(purposes.map(([, text]) => text ?? '').filter((text) => text.includes('$('))).toEqual([]);
  });

  test('declares its required-reason APIs, no tracking, and no encryption of its own', () => {
    const privacy = read('plain', 'ios/corvenpay/PrivacyInfo.xcprivacy');
    // Turns the manifest into an object from API category to its list of reason codes. The lazy
    // match ends at the first closing array tag, so the reasons of one category do not run into
    // the next.
    const declared = Object.fromEntries(
      [
        ...privacy.matchAll(
          /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
        ),
      ].map(([, type, reasons]) => [
        type,
        [...reasons!.matchAll(/<string>([^<]+)<\/string>/g)].map(([, r]) => r),
      ]),
    );
    // The whole object is compared, so an extra category or an extra reason fails as well as a
    // missing one.
    expect(declared).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
      NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
      NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
    });
    expect(plistValue(privacy, 'NSPrivacyTracking')).toBe('false');
    expect(plistValue(plist(), 'ITSAppUsesNonExemptEncryption')).toBe('false');
  });

  test('builds its modules from source, so that SDWebImage brings its privacy manifest', () => {
    // The prebuilt SDWebImage.xcframework that expo-image ships holds no PrivacyInfo.xcprivacy.
    const properties = JSON.parse(read('plain', 'ios/Podfile.properties.json'));
    expect(properties.EXPO_USE_PRECOMPILED_MODULES).toBe('false');
    // The property works only because the Podfile turns it into an environment variable, so both
    // halves are checked: without this line the value 'false' would change nothing.
    expect(read('plain', 'ios/Podfile')).toContain(
      "ENV['EXPO_USE_PRECOMPILED_MODULES'] = '0' if podfile_properties['EXPO_USE_PRECOMPILED_MODULES'] == 'false'",
    );
  });

  test('opens corvenpay: links, allows no arbitrary loads and has an opaque store icon', () => {
    expect(plist()).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>corvenpay<\/string>/);
    expect(plist()).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    // App Store processing refuses an icon with an alpha channel: colour type 2 is RGB.
    const icon = readFileSync(
      join(dirs.plain!, 'ios/corvenpay/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
    );
    // A PNG starts with an 8-byte signature, then the header chunk's length and type (4 bytes
    // each), width and height (4 each) and the bit depth at byte 24, which puts the colour type at
    // byte 25.
    expect(icon[25]).toBe(2);
  });
});

describe('updates', () => {
  test('are off without an EAS project, and come from its URL from the next cold start with one', () => {
    expect(plistValue(expoPlist('plain'), 'EXUpdatesEnabled')).toBe('false');
    expect(metaData(manifest('plain'), 'expo.modules.updates.ENABLED')).toBe('false');

    const ios = expoPlist('release');
    expect(plistValue(ios, 'EXUpdatesEnabled')).toBe('true');
    expect(plistValue(ios, 'EXUpdatesURL')).toBe(`https://u.expo.dev/${PROJECT_ID}`);
    expect(plistValue(ios, 'EXUpdatesRuntimeVersion')).toBe('file:fingerprint');
    // Starts on what it has at once (no wait for the network) and keeps a new update for the next start.
    expect(plistValue(ios, 'EXUpdatesLaunchWaitMs')).toBe('0');
    expect(plistValue(ios, 'EXUpdatesCheckOnLaunch')).toBe('ALWAYS');

    const android = manifest('release');
    expect(metaData(android, 'expo.modules.updates.ENABLED')).toBe('true');
    expect(metaData(android, 'expo.modules.updates.EXPO_UPDATE_URL')).toBe(
      `https://u.expo.dev/${PROJECT_ID}`,
    );
    expect(metaData(android, 'expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS')).toBe('0');
    expect(metaData(android, 'expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH')).toBe('ALWAYS');
    // On Android the runtime version is looked up in the string resources, not the manifest, and
    // has to be the same value as in the iOS plist.
    expect(read('release', 'android/app/src/main/res/values/strings.xml')).toMatch(
      /<string name="expo_runtime_version"[^>]*>file:fingerprint<\/string>/,
    );
  });

  test('take their channel from the EAS profile, and the project id only from the environment', () => {
    const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8'));
    for (const [profile, settings] of Object.entries<{ channel?: string }>(eas.build)) {
      // Each profile's channel must equal its own name; a profile with no channel gives undefined
      // and fails, with the profile named in the report.
      expect({ profile, channel: settings.channel }).toEqual({ profile, channel: profile });
    }
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
    const uuid = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;
    for (const file of ['app.config.ts', 'eas.json', 'package.json']) {
      // toEqual treats an undefined property as absent, so a file without any UUID equals { file
      // }. When one is found, the failure prints both the file and the id.
      expect({ file, id: uuid.exec(readFileSync(join(ROOT, file), 'utf8'))?.[0] }).toEqual({ file });
    }
  });
});

describe('the runtime an update is made for', () => {
  /** The native side's fingerprint, as `eas update` and the build each compute it, with these settings. */
  function fingerprint(settings: Record<string, string>): string {
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', ...settings };
    // Clears the same settings as prebuild does, so that the two hashes compared below differ in
    // nothing but what the test passes in.
    for (const name of SETTINGS) if (!(name in settings)) delete env[name];
    const cli = join(ROOT, 'node_modules/@expo/fingerprint/bin/cli.js');
    const result = spawnSync(process.execPath, [cli, 'fingerprint:generate', '--platform', 'ios'], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    return JSON.parse(result.stdout).hash;
  }

  test("is the builds' one when the publisher lacks the Sentry token, which stays on EAS's servers", () => {
    // Leaves the uploading build's settings without the token, as on a machine that publishes an
    // update but does not hold it.
    const { SENTRY_AUTH_TOKEN: _token, ...publisher } = BUILDS.uploading;
    // Were the hashes different, the update would carry another runtime version than the installed
    // builds, and they would not take it.
    expect(fingerprint(publisher)).toBe(fingerprint(BUILDS.uploading));
  });
});

describe('crash reports', () => {
  const gradle = (build: Build) => read(build, 'android/app/build.gradle');
  const xcode = (build: Build) => read(build, 'ios/corvenpay.xcodeproj/project.pbxproj');

  test('leave the native projects alone without a DSN', () => {
    expect(gradle('plain')).not.toMatch(/sentry/i);
    expect(xcode('plain')).not.toMatch(/sentry/i);
    expect(existsSync(join(dirs.plain!, 'ios/sentry.properties'))).toBe(false);
  });

  test('upload source maps only from a build that holds the token, and never write the token down', () => {
    for (const build of ['release', 'uploading'] as const) {
      const uploads = build === 'uploading';
      expect(gradle(build)).toContain('sentry.gradle.kts');
      // Comparing with !uploads checks both directions: the switch that turns uploading off must
      // be in the release project and must be missing from the one that holds the token.
      expect(gradle(build).includes('shouldSentryAutoUploadGeneral = { -> return false }')).toBe(!uploads);
      expect(xcode(build)).toContain('sentry-xcode.sh');
      expect(xcode(build).includes('export SENTRY_DISABLE_AUTO_UPLOAD=true')).toBe(!uploads);
    }
    // The uploading build is searched because it alone was given the token. With -l grep prints
    // the names of matching files, so a failure shows where the token was written.
    const written = spawnSync('grep', ['-rl', SENTRY_TOKEN, 'ios', 'android'], {
      cwd: dirs.uploading,
      encoding: 'utf8',
    });
    expect(written.stdout).toBe('');
  });
});
