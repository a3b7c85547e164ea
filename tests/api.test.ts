/*
 * Pins the rules shared by the app's requests and replies: headers, storage addresses, query
 * strings, image parts, reading a reply's status, data and message, and ending the session on a
 * 401. Most tests are tables that feed one value to a helper and compare the result. The session
 * tests go through the stored values instead: they seed the store, call the helper and, for the
 * 401, read back what is left.
 */
import { Platform } from 'react-native';

import { router } from 'expo-router';

import { readStore, seedStore } from './support/renderApp';
import { profileImageUrl, storageUrl, withQuery } from '@/core/api';
import { BASE_URL } from '@/core/config';
import { extractError, replyMessage } from '@/core/error-text';
import { authHeaders, jsonHeaders } from '@/core/headers';
import { appendImagePart, type ImageField, imagePartName } from '@/core/image-parts';
import { isRecoverySuccess, isStatusSuccess, successData, successList, successRecord } from '@/core/replies';
import { readStoredUserId } from '@/core/session';
import { endsSession } from '@/core/session-end';

describe('request conventions', () => {
  test('headers', () => {
    expect(authHeaders('abc')).toEqual({ Accept: 'application/json', Authorization: 'Bearer abc' });
    expect(jsonHeaders()).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    // A `null` token is not the same as no argument: the header stays, with nothing after 'Bearer
    // ', while the call without an argument above leaves it out.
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
    // A full http or https address passes through, a relative name goes under `/storage/`, and an
    // empty or missing one gives `null`, not the bare storage folder.
    expect(profileImageUrl(value)).toBe(url);
  });

  test('storage names are appended unchanged', () => {
    // The space stays a space and is not turned into `%20`, unlike the values given to
    // `withQuery`.
    expect(storageUrl('qr/x y.png')).toBe(`${BASE_URL}/storage/qr/x y.png`);
  });

  test.each([
    [JSON.stringify({ id: 42 }), '42'],
    [JSON.stringify({ id: 'u-7' }), 'u-7'],
    [JSON.stringify({ name: 'no id' }), null],
    [JSON.stringify({ id: '' }), null],
    [undefined, null],
  ])('stored user %s gives id %j', async (user, id) => {
    // The id comes back as text whatever its stored type: the number 42 gives '42'. An empty id
    // counts as none.
    await seedStore({ user });
    await expect(readStoredUserId()).resolves.toBe(id);
  });
});

/** A form that keeps its parts as they were appended, whatever the platform's FormData does with them. */
function recordingForm() {
  const parts: [string, unknown][] = [];
  // The cast hides that `append` is the one method here; a helper that calls another FormData
  // method on this form would throw.
  const form = { append: (k: string, v: unknown) => parts.push([k, v]) } as unknown as FormData;
  return { form, parts };
}

describe('image parts', () => {
  // Each row is the field, the last segment of the address, then the expected name and type. An
  // extension is copied into the type as written, so 'photo.PNG' gives 'image/PNG'. Without one
  // the fields differ: 'photo' as `qr_code` gains '.jpg', 'shot' as `image` keeps its name with
  // the bare type 'image', and 'me' as `profile_image` keeps its name as 'image/jpeg'. The '-c' of
  // 'a.b-c' does not pass as part of an extension.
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
      // Restored in `finally`, since a failed append would otherwise leave the later tests running
      // as the web.
      Platform.OS = os;
    }
    // The empty fallback lets a form without parts fail on the expectation below, not on the
    // destructuring.
    const [field, part] = parts[0] ?? [];
    expect(field).toBe('profile_image');
    expect(part).toBeInstanceOf(File);
    expect((part as File).name).toBe('Me.PNG');
  });
});

describe('reply rules', () => {
  const data = { id: 1 };
  test.each<[string, unknown, boolean, unknown, unknown, string]>([
    // body, status success, object data, list data, message
    ['object data', { status: 'success', data }, true, data, undefined, ''],
    ['list data', { status: 'success', data: [data], message: 'ok' }, true, undefined, [data], 'ok'],
    ['success without data', { status: 'success' }, true, undefined, undefined, ''],
    ['text data', { status: 'success', data: 'x' }, true, undefined, undefined, ''],
    ['error', { status: 'error', data, message: 'No.' }, false, undefined, undefined, 'No.'],
    ['"Success"', { status: 'Success', data }, false, undefined, undefined, ''],
    ['a list body', [{ status: 'success' }], false, undefined, undefined, ''],
    ['null', null, false, undefined, undefined, ''],
    ['a number message', { message: 5 }, false, undefined, undefined, ''],
  ])('%s', (_case, body, success, object, list, message) => {
    // The four readers get the same body, yet they judge it separately: the message is read even
    // from an error, while data counts only under the exact status 'success', in lower case.
    expect(isStatusSuccess(body)).toBe(success);
    expect(successData(body)).toEqual(object);
    expect(successList(body)).toEqual(list);
    expect(replyMessage(body)).toBe(message);
  });

  test.each<[string, unknown, unknown]>([
    ['object data', { status: 'success', data }, data],
    ['no data', { status: 'success' }, {}],
    ['list data', { status: 'success', data: [data] }, {}],
    ['an error', { status: 'error', data }, undefined],
  ])('the fields of a success: %s', (_case, body, fields) => {
    // Unlike `successData`, a success without object data gives an empty record, so `undefined` is
    // left to mean that the request failed.
    expect(successRecord(body)).toEqual(fields);
  });

  test.each([
    [200, { status: 'ok' }, true],
    [200, {}, true],
    [200, { status: 'error' }, false],
    [422, { status: 'success' }, true],
    [422, { message: 'no' }, false],
    [299, null, true],
    [300, {}, false],
  ])('recovery: HTTP %s with %j succeeds: %s', (status, body, ok) => {
    // The body's word goes before the HTTP status: 422 with 'success' passes and 200 with 'error'
    // does not. With neither word the code decides, so 299 passes and 300 fails.
    expect(isRecoverySuccess(status, body)).toBe(ok);
  });

  test.each([
    [{ errors: { phone: ['Taken.'] }, message: 'Bad' }, 'Taken.'],
    [{ errors: { phone: [] }, message: 'Bad' }, 'Bad'],
    [{ errors: [], message: 'Bad' }, 'Bad'],
    [{ message: '' }, 'fallback'],
    ['<html>', 'fallback'],
  ])('error text of %j', (body, text) => {
    // The first field error wins over the message. An empty list or an empty message is passed
    // over, down to the fallback.
    expect(extractError(body, 'fallback')).toBe(text);
  });

  test('query values are encoded', () => {
    expect(withQuery('https://x/upis', { user_id: '42' })).toBe('https://x/upis?user_id=42');
    expect(withQuery('https://x/upis', { user_id: 'a&b=c d' })).toBe('https://x/upis?user_id=a%26b%3Dc%20d');
    expect(withQuery('https://x/upis', {})).toBe('https://x/upis');
  });

  test('a 401 ends the session and returns to login; any other status leaves it', async () => {
    const replace = jest.spyOn(router, 'replace').mockImplementation(() => {});
    await seedStore({ token: 't', user: '{"id":1}', remembered_phone: '9876543210' });
    // The 403 goes first, while the session is still stored, so the token read next shows that
    // nothing was cleared.
    await expect(endsSession({ status: 403 })).resolves.toBe(false);
    expect(await readStore('token')).toBe('t');

    await expect(endsSession({ status: 401 })).resolves.toBe(true);
    expect(await readStore('token')).toBeNull();
    expect(await readStore('user')).toBeNull();
    // The remembered phone number is not part of the session and outlives it, ready for the next
    // sign-in.
    expect(await readStore('remembered_phone')).toBe('9876543210');
    expect(replace).toHaveBeenCalledWith('/login');
    replace.mockRestore();
  });
});
