import { scrubReport } from './crash-scrub';

// Phones: crash reports through Sentry, only when the build names its DSN (EXPO_PUBLIC_SENTRY_DSN). Without
// it the SDK is never loaded, nothing is sent and nothing needs the network.

type Reporter = { captureException: (error: unknown) => unknown };
let reporter: Reporter | null = null;

export function startCrashReports(): void {
  const dsn = process.env.EXPO_PUBLIC_SENTRY_DSN?.trim();
  if (!dsn || reporter) return;
  try {
    const Sentry: typeof import('@sentry/react-native') = require('@sentry/react-native');
    Sentry.init({
      dsn,
      // No addresses, no pictures of the screen, no tree of its texts: they would carry balances and ids.
      sendDefaultPii: false,
      attachScreenshot: false,
      attachViewHierarchy: false,
      beforeSend: (event) => scrubReport(event),
      beforeSendTransaction: (event) => scrubReport(event),
      beforeBreadcrumb: (breadcrumb) => scrubReport(breadcrumb),
    });
    reporter = Sentry;
  } catch (error) {
    console.error('Crash reports error:', error);
  }
}

/** A failure the app caught (a screen that broke) goes out as a crash would; nothing without a DSN. */
export function reportCrash(error: unknown): void {
  reporter?.captureException(error);
}
