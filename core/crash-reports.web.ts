// The web build carries no crash-report SDK: its weight would slow the sign-in page's first showing.

export function startCrashReports(): void {}

export function reportCrash(_error: unknown): void {}
