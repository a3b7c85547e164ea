import { Platform } from 'react-native';

import {
  appendImagePart,
  authHeaders,
  imagePartName,
  jsonHeaders,
  profileImageUrl,
  readStoredUserId,
  storageUrl,
  type ImageField,
} from '@/core/api';
import { BASE_URL, checkBaseUrl } from '@/core/config';
import { isRootPath } from '@/core/launch';
import { seedStore } from './support/renderApp';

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

describe('request conventions', () => {
  test('headers', () => {
    expect(authHeaders('abc')).toEqual({ Accept: 'application/json', Authorization: 'Bearer abc' });
    expect(jsonHeaders()).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(jsonHeaders(null)).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer ',
      'Content-Type': 'application/json',
    });
  });

  test.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['avatars/a.png', `${BASE_URL}/storage/avatars/a.png`],
    ['', null],
    [null, null],
    [undefined, null],
  ])('profile picture %j', (value, url) => {
    expect(profileImageUrl(value)).toBe(url);
  });

  test('storage names are appended unchanged', () => {
    expect(storageUrl('qr/x y.png')).toBe(`${BASE_URL}/storage/qr/x y.png`);
  });

  test.each([
    [JSON.stringify({ id: 42 }), '42'],
    [JSON.stringify({ id: 'u-7' }), 'u-7'],
    [JSON.stringify({ name: 'no id' }), null],
    [JSON.stringify({ id: '' }), null],
    [undefined, null],
  ])('stored user %s gives id %j', async (user, id) => {
    await seedStore({ user });
    await expect(readStoredUserId()).resolves.toBe(id);
  });
});

/** A form that keeps its parts as they were appended, whatever the platform's FormData does with them. */
function recordingForm() {
  const parts: [string, unknown][] = [];
  const form = { append: (k: string, v: unknown) => parts.push([k, v]) } as unknown as FormData;
  return { form, parts };
}

describe('image parts', () => {
  test.each<[ImageField, string, string, string]>([
    ['qr_code', 'photo.jpg', 'photo.jpg', 'image/jpg'],
    ['qr_code', 'photo.PNG', 'photo.PNG', 'image/PNG'],
    ['qr_code', 'photo', 'photo.jpg', 'image/jpeg'],
    ['qr_code', '', 'qrcode.jpg', 'image/jpg'],
    ['image', 'shot.heic', 'shot.heic', 'image/heic'],
    ['image', 'shot', 'shot', 'image'],
    ['image', '', '', 'image'],
    ['profile_image', 'me.webp', 'me.webp', 'image/webp'],
    ['profile_image', 'me', 'me', 'image/jpeg'],
    ['profile_image', '', 'profile.jpg', 'image/jpg'],
    ['qr_code', 'a.b-c', 'a.b-c.jpg', 'image/jpeg'],
  ])('%s from %j: %s as %s', (field, segment, name, type) => {
    expect(imagePartName(field, segment)).toEqual({ name, type });
  });

  test('phones send the classic part with the local address', async () => {
    const { form, parts } = recordingForm();
    await appendImagePart(form, 'qr_code', { uri: 'file:///cache/ImagePicker/ABC.PNG' });
    expect(parts).toEqual([
      ['qr_code', { uri: 'file:///cache/ImagePicker/ABC.PNG', name: 'ABC.PNG', type: 'image/PNG' }],
    ]);
  });

  test('the web names a blob: image after its file and sends a File', async () => {
    const os = Platform.OS;
    Platform.OS = 'web';
    const { form, parts } = recordingForm();
    try {
      const file = new Blob(['png'], { type: 'image/png' });
      await appendImagePart(form, 'profile_image', { uri: 'blob:http://x/1', fileName: 'Me.PNG', file });
    } finally {
      Platform.OS = os;
    }
    const [field, part] = parts[0] ?? [];
    expect(field).toBe('profile_image');
    expect(part).toBeInstanceOf(File);
    expect((part as File).name).toBe('Me.PNG');
  });
});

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
