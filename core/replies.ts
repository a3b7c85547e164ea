// The success tests of the backend's replies, and reading a reply's body.

export function isHttpOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope's `status` is exactly "success". */
export function isStatusSuccess(body: unknown): body is Record<string, unknown> {
  return isRecord(body) && body.status === 'success';
}

/** `data` of a success envelope when it is an object; undefined for any other reply. */
export function successData(body: unknown): Record<string, unknown> | undefined {
  return isStatusSuccess(body) && isRecord(body.data) ? body.data : undefined;
}

/**
 * For the loads whose only test is "status success" (the team figures): `data` when it is an object,
 * an empty record when it is missing or anything else; undefined for a reply that is no success.
 */
export function successRecord(body: unknown): Record<string, unknown> | undefined {
  if (!isStatusSuccess(body)) return undefined;
  return isRecord(body.data) ? body.data : {};
}

/** `data` of a success envelope when it is a list; undefined for any other reply. */
export function successList(body: unknown): unknown[] | undefined {
  return isStatusSuccess(body) && Array.isArray(body.data) ? body.data : undefined;
}

/** The recovery messages' test: HTTP ok and a `status` other than "error", or "success" whatever the HTTP status. */
export function isRecoverySuccess(httpStatus: number, body: unknown): boolean {
  const status = isRecord(body) ? body.status : undefined;
  return (isHttpOk(httpStatus) && status !== 'error') || status === 'success';
}

/** Reads a body as JSON; undefined when it is empty or not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
