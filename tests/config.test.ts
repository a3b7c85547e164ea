import { checkBaseUrl } from '@/core/config';

describe('backend origin', () => {
  test.each([
    ['https://api.example.com', false, 'https://api.example.com', undefined],
    ['https://api.example.com:8443', false, 'https://api.example.com:8443', undefined],
    ['http://127.0.0.1:8790', false, 'http://127.0.0.1:8790', undefined],
    ['http://localhost:8000', false, 'http://localhost:8000', undefined],
    ['http://[::1]:8000', false, 'http://[::1]:8000', undefined],
    ['http://192.168.1.20:8000', true, 'http://192.168.1.20:8000', 'warning'],
    ['http://192.168.1.20:8000', false, '', 'problem'],
    ['https://api.example.com/', false, '', 'problem'],
    ['https://api.example.com/v1', false, '', 'problem'],
    ['ftp://api.example.com', false, '', 'problem'],
    ['javascript:alert(1)', true, '', 'problem'],
    [undefined, false, '', 'problem'],
  ])('%s (development %s)', (raw, dev, url, outcome) => {
    const check = checkBaseUrl(raw, dev, 'http://localhost:8000');
    expect(check.url).toBe(url);
    expect(check.problem !== undefined).toBe(outcome === 'problem');
    expect(check.warning !== undefined).toBe(outcome === 'warning');
  });

  test('development falls back to the local backend', () => {
    expect(checkBaseUrl(undefined, true, 'http://localhost:8000')).toEqual({ url: 'http://localhost:8000' });
  });
});
