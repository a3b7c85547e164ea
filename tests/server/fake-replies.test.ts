/*
 * Compares the canned replies of the app's screen tests with what a seeded backend really answers,
 * status and JSON body alike. One backend serves every case, and the suspension test comes last
 * because it leaves the demo account suspended in the shared database.
 */
import { setAgentStatus } from '../../server/rules/users';
import { NOT_FOUND, SUSPENDED_SESSION, UNAUTHENTICATED } from '../support/backendReplies';
import { DEMO, startBackend, type Backend } from './harness';

// The screen tests answer with these replies; a backend that changes one must change them too.
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

// The requests are functions because this table is built before beforeAll has assigned the
// backend.
test.each([
  ['no token', UNAUTHENTICATED, () => backend.call('POST', '/me')],
  ['a token it never gave', UNAUTHENTICATED, () => backend.call('GET', '/team', { token: 'made-up' })],
  ['an unknown path', NOT_FOUND, () => backend.call('GET', '/nothing-here')],
])('%s: the reply the app tests give', async (_case, fake, request) => {
  const response = await request();
  expect({ status: response.statusCode, json: response.json() }).toEqual(fake);
});

test('a session of a suspended account: the reply the app tests give', async () => {
  const token = await backend.login();
  // Suspended only after the sign-in, so that the token belongs to a session that was already
  // open.
  setAgentStatus(backend.db, DEMO.phone, 'suspended');
  const response = await backend.call('POST', '/me', { token });
  expect({ status: response.statusCode, json: response.json() }).toEqual(SUSPENDED_SESSION);
});
