/** A backend date-time in the device's locale: the date alone, or with the time. A text that reads as no date is shown as sent. */
export function localDate(value: unknown, withTime = false): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return withTime ? date.toLocaleString() : date.toLocaleDateString();
}
