import { isRootPath } from '@/core/launch';

describe('launch', () => {
  test.each([
    ['/', true],
    ['', true],
    ['corvenpay://', true],
    ['corvenpay:///', true],
    ['exp://192.168.1.5:8081/--/', true],
    ['exp://192.168.1.5:8081', true],
    ['/?ref=1', true],
    ['/topup', false],
    ['corvenpay:///modal', false],
    ['exp://192.168.1.5:8081/--/forgot-password', false],
  ])('%j is the root: %s', (url, root) => {
    expect(isRootPath(url)).toBe(root);
  });
});
