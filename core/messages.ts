// Alert titles and the texts that several screens show, each written once.

export const TITLES = {
  VALIDATION: 'Validation Error',
  NETWORK: 'Network Error',
  ERROR: 'Error',
  SUCCESS: 'Success',
  LOGIN_FAILED: 'Login Failed',
  VERIFICATION_FAILED: 'Verification Failed',
  RESET_FAILED: 'Reset Failed',
  SUBMISSION_FAILED: 'Submission Failed',
} as const;

export const MESSAGES = {
  /** Sign-in: no reply, a reply that is not JSON, a store failure. */
  COULD_NOT_CONNECT: 'Could not connect to the server. Please check your internet connection.',
  /** Password recovery: the request could not be completed. */
  NETWORK_REQUEST_FAILED: 'Network request failed. Please check your connection.',
  /** Linked methods: a change that could not be sent. */
  CHECK_CONNECTION: 'Check your connection.',
  /** Top-up: the notification could not be sent or read. */
  COULD_NOT_REACH: 'Could not reach the server. Please check your connection.',
  INVALID_PHONE: 'Please enter a valid phone number.',
} as const;
