// The development backend's own replies that the screen tests answer with, written once;
// tests/server/fake-replies.test.ts holds them to what the backend sends.

/** A token the backend no longer knows (signed out, expired, or none). */
export const UNAUTHENTICATED = { status: 401, json: { status: 'error', message: 'Unauthenticated.' } };

/** A session of an account that has since been suspended. */
export const SUSPENDED_SESSION = {
  status: 401,
  json: {
    status: 'error',
    message: 'This account has been suspended. Please contact support.',
    reason: 'suspended',
  },
};

/** A path the backend does not answer. */
export const NOT_FOUND = { status: 404, json: { status: 'error', message: 'Not found.' } };
