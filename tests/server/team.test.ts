/*
 * Checks the figures and members that `/team` reports for the demo agent and for a newcomer. All
 * tests share one database, so their order matters: the first expects the four seeded members, the
 * withdrawal cases put back what they change, and the last adds a fifth member for good.
 */
import { createUser } from '../../server/rules/users';
import { DEMO, startBackend, TEST_SCRYPT_N, type Backend } from './harness';

let backend: Backend;
let token: string;
let demoId: number;
beforeAll(async () => {
  backend = await startBackend();
  token = await backend.login();
  demoId = (await backend.call('POST', '/me', { token })).json().id;
});
afterAll(() => backend.close());

describe('team', () => {
  // The default is evaluated at each call, so it picks up the token that `beforeAll` sets later.
  const team = async (as = token) => (await backend.call('GET', '/team', { token: as })).json();

  test('lists the members the agent referred, with figures from the records', async () => {
    const { status, data } = await team();

    expect(status).toBe('success');
    // `toEqual` fixes the members' order and allows no further fields. The figures agree with each
    // other: 1059.38 - 500.00 leaves 559.38.
    expect(data).toEqual({
      total_commission: '1059.38',
      total_withdrawn: '500.00',
      withdrawable_commission: '559.38',
      total_team_recharge: '211875.00',
      team_count: 4,
      invitation_code: expect.stringMatching(/^[A-Z2-9]{8}$/),
      team_members: [
        {
          id: expect.any(Number),
          name: 'Priya Verma',
          phone: '9876500011',
          wallet_balance: '3250.00',
        },
        {
          id: expect.any(Number),
          name: 'Arjun Nair',
          phone: '9876500012',
          wallet_balance: '12780.40',
        },
        {
          id: expect.any(Number),
          name: 'Sneha Iyer',
          phone: '9876500013',
          wallet_balance: '845.75',
        },
        {
          id: expect.any(Number),
          name: 'Vikram Singh',
          phone: '9876500014',
          wallet_balance: '0.00',
        },
      ],
    });
  });

  // The row inserted is 10000 paise, or 100.00. Pending, it is held back from what can be
  // withdrawn (559.38 - 100.00 = 459.38) but not yet counted as withdrawn; success also raises
  // that total to 600.00; rejected changes neither.
  test.each([
    ['pending', { total_withdrawn: '500.00', withdrawable_commission: '459.38' }],
    ['success', { total_withdrawn: '600.00', withdrawable_commission: '459.38' }],
    ['rejected', { total_withdrawn: '500.00', withdrawable_commission: '559.38' }],
  ])('a %s withdrawal of 100.00 moves the figures accordingly', async (status, figures) => {
    const row = backend.db
      .prepare(
        "INSERT INTO withdrawals (user_id, amount_paise, status, created_at) VALUES (?, 10000, ?, '2026-03-01')",
      )
      .run(demoId, status);
    try {
      expect((await team()).data).toMatchObject({ total_commission: '1059.38', ...figures });
    } finally {
      // Runs even when the check fails, so the next case again starts from 500.00 and 559.38.
      backend.db.prepare('DELETE FROM withdrawals WHERE id = ?').run(row.lastInsertRowid);
    }
  });

  test('a new agent referred by the demo joins the list; their own team starts empty', async () => {
    await createUser(
      backend.db,
      { phone: '9123456789', password: 'member-1', name: 'Meera Das', referrerPhone: DEMO.phone },
      { scryptN: TEST_SCRYPT_N },
    );

    const demoTeam = (await team()).data;
    expect(demoTeam.team_count).toBe(5);
    // The list ends with the newest member, after the four from the seed.
    expect(demoTeam.team_members.at(-1)).toMatchObject({
      name: 'Meera Das',
      phone: '9123456789',
      wallet_balance: '0.00',
    });

    // Asked with the newcomer's own session: a referral counts for the one who referred, so
    // nothing of the demo's team or commission appears here.
    const own = (await team(await backend.login('9123456789', 'member-1'))).data;
    expect(own).toMatchObject({
      total_commission: '0.00',
      total_withdrawn: '0.00',
      withdrawable_commission: '0.00',
      total_team_recharge: '0.00',
      team_count: 0,
      team_members: [],
    });
    expect(own.invitation_code).not.toBe(demoTeam.invitation_code);
  });
});
