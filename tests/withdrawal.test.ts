/*
 * Checks two plain functions with tables of input, without a screen or a backend: one decides
 * whether a typed amount may be withdrawn, the other picks the text for a refused withdrawal. A
 * last test sets the second against the sign-in rule.
 */
import { extractError } from '@/core/error-text';
import { isValidWithdrawAmount, withdrawErrorText } from '@/core/withdrawal';

describe('the withdrawal amount rule', () => {
  test.each(['', '0', '-5', 'abc', '.', '   ', '0.00', '-0.5', 'Infinity', 'e5', '+'])(
    '%j is refused',
    (text) => {
      expect(isValidWithdrawAmount(text)).toBe(false);
    },
  );

  // A positive number at the start is enough: '5abc' passes, although Number would turn it into
  // NaN.
  test.each([' 5', '1,000', '0.5', '.5', '5abc', '1e3', '+2', '\t10'])('%j passes', (text) => {
    expect(isValidWithdrawAmount(text)).toBe(true);
  });
});

describe('the error text of a refused withdrawal', () => {
  // The order is message, error, errors, and an empty value gives way to the next. An errors
  // object or list without entries yields an empty text, not the fallback.
  test.each<[string, unknown, string]>([
    ['message over errors', { message: 'Too much', errors: { amount: ['Bad'] } }, 'Too much'],
    ['error alone', { error: 'Locked' }, 'Locked'],
    ['error when message is empty', { message: '', error: 'Locked' }, 'Locked'],
    [
      'the first field of errors, a list, as JSON',
      { errors: { amount: ['Too small.'], type: ['x'] } },
      '["Too small."]',
    ],
    ['the first field of errors, a text', { errors: { amount: 'Too small.' } }, 'Too small.'],
    ['the first element of an errors list', { errors: ['First', 'Second'] }, 'First'],
    ['errors that hold nothing', { errors: {} }, ''],
    ['an empty errors list', { errors: [] }, ''],
    ['none of the three', { status: 'error' }, 'Validation failed'],
    ['only empty values', { message: null, error: 0, errors: false }, 'Validation failed'],
    ['a message that is not a text', { message: 5 }, '5'],
    ['a body that is no object', ['x'], 'Validation failed'],
  ])('%s', (_case, body, text) => {
    expect(withdrawErrorText(body)).toBe(text);
  });

  test('the sign-in rule still puts the field error first', () => {
    // One body, two results: changing either rule to match the other breaks this test.
    const body = { message: 'Too much', errors: { amount: ['Bad'] } };
    expect(extractError(body, 'fallback')).toBe('Bad');
    expect(withdrawErrorText(body)).toBe('Too much');
  });
});
