/*
 * Fixes how loosely typed backend records are read: which values count as present, which payment
 * methods and flags count as on, and how tutorial links and banner pictures become lists. The
 * tables mix numbers, texts and booleans because the same field may arrive in several forms.
 */
import {
  bannerList,
  hasActiveMethod,
  isActiveMethod,
  isGiven,
  receivingFlag,
  tutorialList,
} from '@/core/records';
import { BASE_URL } from '@/core/config';

// The results match JavaScript truthiness, so the text '0' and an empty array count as given,
// while the number 0 does not.
test.each([
  [undefined, false],
  [null, false],
  [false, false],
  [0, false],
  ['', false],
  ['0', true],
  [[], true],
  [0.5, true],
])('isGiven(%j) is %s', (value, given) => {
  expect(isGiven(value)).toBe(given);
});

// The match is exact: 'active' counts but 'Active' does not, and a number other than 1, such as 2,
// is not active.
test.each([
  [1, true],
  ['1', true],
  ['active', true],
  ['Active', false],
  [0, false],
  ['0', false],
  [2, false],
  [undefined, false],
])('a method with status %j is active: %s', (status, active) => {
  expect(isActiveMethod({ id: 1, status })).toBe(active);
});

test('one active bank account is enough', () => {
  expect(
    hasActiveMethod([
      { id: 1, type: 'upi', status: 0 },
      { id: 2, type: 'bank', status: '1' },
    ]),
  ).toBe(true);
  expect(hasActiveMethod([{ id: 1, status: 'Active' }])).toBe(false);
  expect(hasActiveMethod([])).toBe(false);
});

// '1.0' counts as on, so a text is read by its numeric value rather than compared with '1'. A
// missing field gives undefined, which callers can tell from the false that null gives.
test.each([
  [{ is_receiving_payments: 1 }, true],
  [{ is_receiving_payments: '1' }, true],
  [{ is_receiving_payments: true }, true],
  [{ is_receiving_payments: '1.0' }, true],
  [{ is_receiving_payments: 0 }, false],
  [{ is_receiving_payments: '0' }, false],
  [{ is_receiving_payments: false }, false],
  [{ is_receiving_payments: null }, false],
  [{ is_receiving_payments: '' }, false],
  [{}, undefined],
])('receiving flag of %j is %s', (profile, flag) => {
  expect(receivingFlag(profile)).toBe(flag);
});

describe('tutorial list', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  // The list may come as an array or as JSON text of one. Valid JSON of another shape gives
  // undefined, whereas an empty list stays an empty list.
  test.each([
    [
      ['https://a', 'https://b'],
      ['https://a', 'https://b'],
    ],
    ['["https://a","https://b"]', ['https://a', 'https://b']],
    ['[]', []],
    ['{"a":"https://a"}', undefined],
    [{ a: 1 }, undefined],
  ])('%j gives %j', (value, list) => {
    expect(tutorialList(value)).toEqual(list);
  });

  test('a text that is not JSON is logged and gives nothing', () => {
    expect(tutorialList('not json')).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Failed to parse tutorial videos', expect.any(SyntaxError));
  });
});

// The id is the slot number, not the position in the result: with slots 2 and 4 filled the ids are
// '2' and '4'.
test('banners keep slot order and skip empty slots', () => {
  expect(bannerList({ slider_image_2: 'b.png', slider_image_4: 'd.png', slider_image_5: '' })).toEqual([
    { id: '2', uri: `${BASE_URL}/storage/b.png` },
    { id: '4', uri: `${BASE_URL}/storage/d.png` },
  ]);
  expect(bannerList({})).toEqual([]);
});
