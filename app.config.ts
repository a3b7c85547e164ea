/**
 * The app's configuration, read by `expo prebuild`, `expo export`, EAS Build and EAS Update. The build
 * settings come from the environment (the README lists them); nothing secret is written here.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withSentry } from '@sentry/react-native/expo';

const PHOTOS = 'corvenpay uses your photos to attach payment screenshots, QR codes and your profile picture.';
// The picker's iOS code links the camera and, for videos, the microphone, whether or not the app calls
// them, and App Store processing refuses a binary that references them without a purpose string.
const CAMERA =
  'corvenpay does not open the camera: payment screenshots, QR codes and your profile picture are picked from your photos.';
const MICROPHONE = 'corvenpay does not record sound: it only attaches pictures picked from your photos.';
const FACE_ID =
  'corvenpay uses Face ID to open the app when App lock is on, so that only you can reach your wallet.';

type Env = Record<string, string | undefined>;

const ORIGIN = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// A TRC20 address: T and 33 more base58 characters.
const TRC20 = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
// The development backend's test address, which development builds default to (core/config.ts).
const DEV_WALLET_ADDRESS = 'TCrvnDevTestAddressNotForRea1Funds';

/**
 * What stops a build of this profile. A store build must reach its backend over https and carry the
 * wallet address, or the app would refuse at start, after it may already be in a store; development
 * builds and the tests' exports (no EAS_BUILD_PROFILE) keep the app's own start-up check.
 */
export function buildProblems(env: Env): string[] {
  const problems: string[] = [];
  const projectId = env.EAS_PROJECT_ID?.trim();
  if (projectId && !UUID.test(projectId)) {
    problems.push(`EAS_PROJECT_ID "${projectId}" is not an EAS project id (a UUID, as expo.dev shows it).`);
  }
  if (env.EAS_BUILD_PROFILE !== 'production') return problems;
  const baseUrl = env.EXPO_PUBLIC_BASE_URL?.trim();
  if (!baseUrl) {
    problems.push('EXPO_PUBLIC_BASE_URL is not set: a production build needs the backend address.');
  } else if (ORIGIN.exec(baseUrl)?.[1] !== 'https') {
    problems.push(
      `EXPO_PUBLIC_BASE_URL "${baseUrl}" must be an https origin such as https://api.example.com (no path, no trailing slash).`,
    );
  }
  const wallet = env.EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS?.trim();
  if (!wallet) {
    problems.push(
      'EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS is not set: a production build needs the top-up wallet address.',
    );
  } else if (wallet === DEV_WALLET_ADDRESS) {
    problems.push(
      'EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS is the development test address: agents would send real USDT to a wallet nobody holds.',
    );
  } else if (!TRC20.test(wallet)) {
    problems.push(
      `EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS "${wallet}" is not a TRC20 address (T and 33 more letters and digits, as a Tron wallet shows it).`,
    );
  }
  const dsn = env.EXPO_PUBLIC_SENTRY_DSN?.trim();
  if (dsn && !dsn.startsWith('https://')) {
    problems.push(`EXPO_PUBLIC_SENTRY_DSN must be an https address, as Sentry shows it, not "${dsn}".`);
  }
  return problems;
}

/**
 * Crash reports' build side: on only with a DSN. Whether the build uploads source maps and debug symbols
 * depends on the token it holds, and is applied here, not written in `plugins`: the plugins' options are part
 * of the runtime's fingerprint, and an update published without the token (a secret EAS variable, never on
 * the publisher's machine) would otherwise get another runtime than the builds and reach none of them.
 * sentry-cli reads the organisation, project and URL from SENTRY_ORG, SENTRY_PROJECT and SENTRY_URL.
 */
function withCrashReports(config: ExpoConfig, env: Env): ExpoConfig {
  if (!env.EXPO_PUBLIC_SENTRY_DSN?.trim()) return config;
  return withSentry(config, { disableAutoUpload: !env.SENTRY_AUTH_TOKEN?.trim() });
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env: Env = process.env;
  const problems = buildProblems(env);
  if (problems.length > 0) {
    throw new Error(
      `This build cannot be made (EAS_BUILD_PROFILE=${env.EAS_BUILD_PROFILE ?? 'none'}):\n- ${problems.join('\n- ')}`,
    );
  }
  const projectId = env.EAS_PROJECT_ID?.trim();

  return withCrashReports(
    {
      ...config,
      name: 'corvenpay',
      slug: 'corvenpay',
      version: '1.0.0',
      orientation: 'portrait',
      icon: './assets/images/icon.png',
      scheme: 'corvenpay',
      userInterfaceStyle: 'light',
      // The fingerprint of the native side: a build with other native code (a module, a plugin) gets another
      // runtime, so an update only reaches the builds it was made for.
      runtimeVersion: { policy: 'fingerprint' },
      updates: projectId
        ? {
            url: `https://u.expo.dev/${projectId}`,
            // Looks for an update at each start but starts on what it has: a new one is used from the next
            // cold start, so nothing changes under an agent mid-action.
            checkAutomatically: 'ON_LOAD',
            fallbackToCacheTimeout: 0,
          }
        : { enabled: false },
      ...(projectId ? { extra: { eas: { projectId } } } : {}),
      ios: {
        bundleIdentifier: 'com.corvenpay.agent',
        supportsTablet: false,
        config: { usesNonExemptEncryption: false },
        privacyManifests: {
          NSPrivacyTracking: false,
          NSPrivacyAccessedAPITypes: [
            // React Native, expo-constants, expo-system-ui and expo-updates (its config override) keep their own settings.
            {
              NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
              NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
            },
            // React Native, AsyncStorage and SDWebImage's disk cache read the dates of the app's own files.
            {
              NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
              NSPrivacyAccessedAPITypeReasons: ['C617.1'],
            },
            // React Native's timing and boost measure elapsed time.
            {
              NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
              NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
            },
            // expo-file-system checks the free space before it writes.
            {
              NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
              NSPrivacyAccessedAPITypeReasons: ['E174.1'],
            },
          ],
          // What the service itself keeps about an agent, for the app's own working; nothing tracks.
          NSPrivacyCollectedDataTypes: [
            'NSPrivacyCollectedDataTypeName',
            'NSPrivacyCollectedDataTypePhoneNumber',
            'NSPrivacyCollectedDataTypePhotosorVideos',
            'NSPrivacyCollectedDataTypePaymentInfo',
            'NSPrivacyCollectedDataTypeOtherFinancialInfo',
          ].map((type) => ({
            NSPrivacyCollectedDataType: type,
            NSPrivacyCollectedDataTypeLinked: true,
            NSPrivacyCollectedDataTypeTracking: false,
            NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
          })),
        },
      },
      android: {
        package: 'com.corvenpay.agent',
        adaptiveIcon: {
          foregroundImage: './assets/images/adaptive-icon.png',
          monochromeImage: './assets/images/adaptive-icon-monochrome.png',
          backgroundColor: '#111111',
        },
        // The picker would ask for the camera and the microphone; the app only reads the library.
        blockedPermissions: [
          'android.permission.CAMERA',
          'android.permission.RECORD_AUDIO',
          'android.permission.SYSTEM_ALERT_WINDOW',
        ],
      },
      web: {
        output: 'single',
        favicon: './assets/images/icon.png',
        bundler: 'metro',
        lang: 'en',
        description: 'The corvenpay agent app: rates, top-ups, deposits, UPI payouts and team commission.',
        themeColor: '#f5f5f5',
      },
      plugins: [
        ['expo-router', { root: './screens' }],
        [
          'expo-splash-screen',
          {
            image: './assets/images/icon.png',
            imageWidth: 160,
            resizeMode: 'contain',
            backgroundColor: '#f5f5f5',
          },
        ],
        // Both write NSFaceIDUsageDescription: the same words, so that neither order puts a default there.
        ['expo-secure-store', { faceIDPermission: FACE_ID }],
        ['expo-local-authentication', { faceIDPermission: FACE_ID }],
        [
          'expo-image-picker',
          { photosPermission: PHOTOS, cameraPermission: CAMERA, microphonePermission: MICROPHONE },
        ],
        // Precompiled modules embed SDWebImage without its privacy manifest; built from source it brings it.
        ['expo-build-properties', { ios: { usePrecompiledModules: false } }],
      ],
      experiments: {
        typedRoutes: false,
      },
    },
    env,
  );
};
