import { isRecord } from './replies';

// What an alert or an error box says about a refused request, from the reply.

/** The envelope's `message` when it is a text, else "". */
export function replyMessage(body: unknown): string {
  return isRecord(body) && typeof body.message === 'string' ? body.message : '';
}

/** The message of a failed reply: the first error of the first field, else `message`, else the fallback. */
export function extractError(body: unknown, fallback: string): string {
  if (!isRecord(body)) return fallback;
  const { errors, message } = body;
  if (isRecord(errors)) {
    const firstKey = Object.keys(errors)[0];
    const list = firstKey === undefined ? undefined : errors[firstKey];
    if (Array.isArray(list) && list.length > 0) {
      const first: unknown = list[0];
      if (typeof first === 'string') return first;
    }
  }
  return typeof message === 'string' && message !== '' ? message : fallback;
}
