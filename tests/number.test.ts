/*
 * Pins how the calculator reads text as numbers and writes the results. The amount stays text
 * until the total is worked out, while a rate is first turned into a number, so the tables pass
 * rates both as text and as numbers.
 */
import { numberFromText, rateNumber, rateText, totalText, twoDecimalText } from '@/core/number';

describe('calculator', () => {
  // 0.125 is exact in binary, so it is a true half and rounds to 0.13, while 1.005 is stored
  // slightly below itself and gives 1.00. The huge amount exceeds 1e21, where toFixed would switch
  // to exponent notation.
  test.each([
    ['empty amount', '', '103', '0'],
    ['10 at 103', '10', '103', '1030.00'],
    ['a comma ends the number', '1,5', 103, '103.00'],
    ['a lone point', '.', 103, 'NaN'],
    ['a lone space', ' ', 103, 'NaN'],
    ['a negative amount', '-2.5', 103, '-257.50'],
    ['leading spaces and trailing letters', '  12abc', '92.50', '1110.00'],
    ['a point before the digits', '.5', 103, '51.50'],
    ['a point after the digits', '5.', 103, '515.00'],
    ['an exponent', '1e2', 103, '10300.00'],
    ['an exponent without digits', '2e', 103, '206.00'],
    ['Infinity is no number', 'Infinity', 103, 'NaN'],
    ['a rate text without a number', '10', 'abc', 'NaN'],
    ['an exact half goes away from zero', '0.125', 1, '0.13'],
    ['a negative half too', '-0.125', 1, '-0.13'],
    ['the exact double of 1.005 is below the half', '1.005', 1, '1.00'],
    ['a huge product keeps two decimals', '1180591620717411303424', 1, '1180591620717411303424.00'],
  ])('%s: %j at %j gives %s', (_case, amount, rate, total) => {
    expect(totalText(amount, rateNumber(rate))).toBe(total);
  });

  test.each([
    ['103.00', '103'],
    ['95.50', '95.5'],
    ['abc', 'NaN'],
    [92.5, '92.5'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
  ])('rate %j reads %s', (rate, text) => {
    expect(rateText(rateNumber(rate))).toBe(text);
  });

  test('a rate sent as a number is taken unchanged; a text is read', () => {
    // The sum is 0.30000000000000004, so any rounding or trip through shortened text would show
    // here.
    expect(rateNumber(0.1 + 0.2)).toBe(0.1 + 0.2);
    expect(numberFromText('-0.5x')).toBe(-0.5);
    expect(twoDecimalText(NaN)).toBe('NaN');
  });
});
