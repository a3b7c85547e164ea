/*
 * Runs isSafeExternalUrl over a table: web, WhatsApp and Telegram links pass, while script, data,
 * file and scheme-less ones are refused.
 */
import { isSafeExternalUrl } from '@/core/links';

test.each([
  ['https://youtu.be/x', true],
  ['http://example.com', true],
  ['whatsapp://send?phone=1', true],
  ['tg://resolve?domain=x', true],
  ['javascript:alert(1)', false],
  [' JavaScript:alert(1)', false],
  ['data:text/html,hi', false],
  ['file:///etc/passwd', false],
  ['example.com', false],
])('external link %j is safe: %s', (url, safe) => {
  expect(isSafeExternalUrl(url)).toBe(safe);
});
