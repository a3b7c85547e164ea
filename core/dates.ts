// Dates in the device's locale. One formatter each: a long list formats thousands of them.
const DATE = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
const DATE_TIME = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

function parsed(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The date alone; a text that is no date is shown as it came, anything else as nothing. */
export function dateText(value: unknown): string {
  const date = parsed(value);
  if (date) return DATE.format(date);
  return typeof value === 'string' ? value : '';
}

/** Date and time, under the same rules as `dateText`. */
export function dateTimeText(value: unknown): string {
  const date = parsed(value);
  if (date) return DATE_TIME.format(date);
  return typeof value === 'string' ? value : '';
}
