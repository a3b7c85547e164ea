/*
 * Checks that three helpers take values as they come: an empty error text still counts as the
 * first one, odd list elements stay, and mail and phone links may be opened.
 */
import { extractError } from '@/core/error-text';
import { isSafeExternalUrl } from '@/core/links';
import { tutorialList } from '@/core/records';

test('the first error text is the message of a failed reply, even when it is empty', () => {
  expect(extractError({ errors: { phone: ['', 'Taken.'] }, message: 'Bad' }, 'fallback')).toBe('');
});

test.each([[['https://a', '', 7, null]], ['["https://a","",{"u":1}]']])(
  'every element of the tutorial list %j is kept',
  (value) => {
    // The list may arrive as an array or as JSON text; both must give the same elements.
    const list = typeof value === 'string' ? JSON.parse(value) : value;
    expect(tutorialList(value)).toEqual(list);
  },
);

test.each(['mailto:help@example.com', 'tel:+911234567890', ' MAILTO:help@example.com'])(
  'a support link %j opens: it runs no script',
  (url) => {
    expect(isSafeExternalUrl(url)).toBe(true);
  },
);
