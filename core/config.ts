import Constants from 'expo-constants';

// Build settings, checked once when the app starts. A bad value leaves `CONFIG_PROBLEMS`
// non-empty and the root layout shows them instead of the app.

const DEV_BACKEND_PORT = 8000;
// The development backend's own TRC20 test address (never a real wallet).
const DEV_WALLET_ADDRESS = 'TCrvnDevTestAddressNotForRea1Funds';

export type BaseUrlCheck = { url: string; problem?: string; warning?: string };

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** Accepts an origin only: scheme, host and optional port, no path and no trailing slash. */
export function checkBaseUrl(raw: string | undefined, dev: boolean, devDefault: string): BaseUrlCheck {
  const value = raw?.trim() || (dev ? devDefault : '');
  if (!value) {
    return {
      url: '',
      problem: 'EXPO_PUBLIC_BASE_URL is not set: a release build needs the backend address.',
    };
  }
  const match = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.exec(value);
  if (!match) {
    return {
      url: '',
      problem: `EXPO_PUBLIC_BASE_URL "${value}" is not an origin such as https://api.example.com (no path, no trailing slash).`,
    };
  }
  const scheme = match[1];
  const host = match[2] ?? '';
  if (scheme === 'https' || isLoopback(host)) return { url: value };
  if (dev) {
    return {
      url: value,
      warning: `EXPO_PUBLIC_BASE_URL uses plain http on ${host}: fine for development only.`,
    };
  }
  return {
    url: '',
    problem: `EXPO_PUBLIC_BASE_URL "${value}" must use https (plain http is allowed only on localhost).`,
  };
}

/** The development backend's port: `npm start` passes its PORT on, so that only the port is fixed, not the host. */
export function checkDevBackendPort(raw: string | undefined): { port: number; problem?: string } {
  const value = raw?.trim();
  if (!value) return { port: DEV_BACKEND_PORT };
  if (/^\d{1,5}$/.test(value) && Number(value) >= 1 && Number(value) <= 65535) return { port: Number(value) };
  return {
    port: DEV_BACKEND_PORT,
    problem: `EXPO_PUBLIC_DEV_BACKEND_PORT "${value}" is not a port number from 1 to 65535.`,
  };
}

const devPortCheck = checkDevBackendPort(process.env.EXPO_PUBLIC_DEV_BACKEND_PORT);

/**
 * In development the backend runs on the machine that serves the bundle: a phone gets that host from Expo's
 * server, a browser from the page's own address (localhost stays localhost, a network address stays that).
 */
function devBackend(): string {
  // "192.168.1.5:8081" or "[fe80::1]:8081": the host is all before the port.
  let host = Constants.expoConfig?.hostUri?.replace(/:\d+$/, '');
  if (!host && typeof window !== 'undefined' && window.location?.hostname) host = window.location.hostname;
  return `http://${host || 'localhost'}:${devPortCheck.port}`;
}

const baseUrlCheck = checkBaseUrl(process.env.EXPO_PUBLIC_BASE_URL, __DEV__, __DEV__ ? devBackend() : '');
if (baseUrlCheck.warning) console.warn(baseUrlCheck.warning);

const walletAddress =
  process.env.EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS?.trim() || (__DEV__ ? DEV_WALLET_ADDRESS : '');

export const DEFAULT_REQUEST_TIMEOUT_MS = 20000;

/** Milliseconds a request may take before it counts as failed: a whole number above 0, else the default. */
export function checkRequestTimeout(raw: string | undefined): { ms: number; problem?: string } {
  const value = raw?.trim();
  if (!value) return { ms: DEFAULT_REQUEST_TIMEOUT_MS };
  if (/^\d+$/.test(value) && Number(value) > 0) return { ms: Number(value) };
  return {
    ms: DEFAULT_REQUEST_TIMEOUT_MS,
    problem: `EXPO_PUBLIC_REQUEST_TIMEOUT_MS "${value}" is not a whole number of milliseconds above 0.`,
  };
}

const timeoutCheck = checkRequestTimeout(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);

export const CONFIG_PROBLEMS: string[] = [
  ...(baseUrlCheck.problem ? [baseUrlCheck.problem] : []),
  ...(__DEV__ && devPortCheck.problem ? [devPortCheck.problem] : []),
  ...(timeoutCheck.problem ? [timeoutCheck.problem] : []),
  ...(walletAddress ? [] : ['EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS is not set: a release build needs it.']),
];

export const BASE_URL = baseUrlCheck.url;
export const DEFAULT_WALLET_ADDRESS = walletAddress;
export const REQUEST_TIMEOUT_MS = timeoutCheck.ms;
