/*
 * Fills a new database with demonstration data, once. seedDatabase first stores the pictures and
 * creates the accounts, then writes settings, top-ups, commissions and a withdrawal in one
 * transaction whose last step sets the seeded_at mark. That mark is what a later call checks
 * before doing anything. Dates are counted back from the given clock, so the history looks recent
 * whenever it is created.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../store/db';
import { getMeta, setMeta } from '../store/db';
import { parseDecimal } from '../rules/money';
import { commissionOn } from '../rules/payments';
import { encodePng } from '../store/png';
import { storeWalletQr, type Settings } from '../rules/settings';
import { storeImage } from '../store/storage';
import type { UserRow } from '../rules/user-row';
import { createUser, findUserByPhone } from '../rules/users';

/**
 * TEST ADDRESS: shaped like a TRC20 address (T + 33 base58 characters) but with no valid checksum,
 * so no wallet can hold it and nothing sent to it can arrive anywhere.
 */
export const DEV_WALLET_ADDRESS = 'TCrvnDevTestAddressNotForRea1Funds';

const ASSETS_DIR = join(__dirname, '..', 'assets');
const BANNERS = ['banner-1.png', 'banner-2.png', 'banner-3.png'];

/**
 * Rupees per USDT, as text. The same values become the stored settings and the rates of the past
 * top-ups, so the history agrees with the rates on display.
 */
const RATES = { class_1: '92.50', class_2: '95.00' } as const;

/**
 * Balances are whole paise: 325_000 is ₹3,250.00. They are set directly and not computed from the
 * top-ups. Keep joinedDaysAgo larger than every daysAgo of the same member, or a top-up would be
 * older than its account.
 */
const TEAM = [
  {
    name: 'Priya Verma',
    phone: '9876500011',
    walletPaise: 325_000,
    joinedDaysAgo: 41,
    topUps: [
      { usdt: 500, fundClass: 'class_1', daysAgo: 38 },
      { usdt: 300, fundClass: 'class_2', daysAgo: 9 },
    ],
  },
  {
    name: 'Arjun Nair',
    phone: '9876500012',
    walletPaise: 1_278_040,
    joinedDaysAgo: 27,
    topUps: [{ usdt: 1200, fundClass: 'class_2', daysAgo: 20 }],
  },
  {
    name: 'Sneha Iyer',
    phone: '9876500013',
    walletPaise: 84_575,
    joinedDaysAgo: 14,
    topUps: [{ usdt: 250, fundClass: 'class_1', daysAgo: 6 }],
  },
  { name: 'Vikram Singh', phone: '9876500014', walletPaise: 0, joinedDaysAgo: 2, topUps: [] },
] as const;

// The demo agent's own top-ups: one paid out in rupees, one still waiting for the administrators.
const DEMO_TOP_UPS = [
  { usdt: 200, fundClass: 'class_1', daysAgo: 12, paid: true },
  { usdt: 150, fundClass: 'class_2', daysAgo: 1, paid: false },
] as const;

/** A plain grey stand-in for a bank transfer screenshot: a header band and a few lines of "text". */
function proofPicture(): Buffer {
  const width = 240;
  const height = 320;
  // One byte of grey per pixel, row after row, which is why encodePng is told 1 channel below.
  const pixels = new Uint8Array(width * height).fill(244);
  // Bottom and right are exclusive: fill(0, 56, 0, width, 60) paints rows 0 to 55 over the full
  // width.
  const fill = (top: number, bottom: number, left: number, right: number, grey: number) => {
    for (let y = top; y < bottom; y++) pixels.fill(grey, y * width + left, y * width + right);
  };
  fill(0, 56, 0, width, 60);
  // Five bars, each 10 pixels high; those with an odd index end at 150 instead of 210, like lines
  // of uneven length.
  [88, 120, 152, 184, 216].forEach((y, i) => fill(y, y + 10, 24, i % 2 ? 150 : 210, 170));
  fill(256, 284, 24, 120, 90);
  return encodePng(width, height, 1, pixels);
}

export interface SeedOptions {
  storageDir: string;
  demoPhone: string;
  demoPassword: string;
  scryptN?: number;
  now?: () => Date;
}

/**
 * Twelve random digits, joined as text because a number would lose leading zeros.
 */
function utr(): string {
  return Array.from({ length: 12 }, () => randomInt(10)).join('');
}

/**
 * Fills a database that has never been seeded: settings with banners and the wallet QR, the demo
 * agent and a team with some history. Returns false, touching nothing, once a database has been seeded.
 */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<boolean> {
  if (getMeta(db, 'seeded_at') !== undefined) return false;
  const now = options.now ?? (() => new Date());
  // Larger arguments lie further back, so negative hours move forward again: daysAgo(38, -2) is 38
  // × 24 - 2 = 910 hours ago, two hours after daysAgo(38).
  const daysAgo = (days: number, hours = 0) => new Date(now().getTime() - (days * 24 + hours) * 3_600_000);

  const banners = BANNERS.map((file) =>
    storeImage(db, options.storageDir, readFileSync(join(ASSETS_DIR, file)), now()),
  );
  const settings: Settings = {
    exchange_rate_class_1: RATES.class_1,
    exchange_rate_class_2: RATES.class_2,
    gateway_upi: DEV_WALLET_ADDRESS,
    gateway_qr: storeWalletQr(db, options.storageDir, DEV_WALLET_ADDRESS, now()),
    slider_image_1: banners[0] ?? '',
    slider_image_2: banners[1] ?? '',
    slider_image_3: banners[2] ?? '',
    slider_image_4: '',
    slider_image_5: '',
    tutorial_videos: JSON.stringify([
      'https://example.com/corvenpay/tutorials/top-up-with-usdt',
      'https://example.com/corvenpay/tutorials/link-your-upi',
      'https://example.com/corvenpay/tutorials/invite-your-team',
    ]),
    // 0000000000 is no Indian mobile number, so the link reaches nobody by accident.
    support_whatsapp: 'https://wa.me/910000000000',
    support_telegram: 'https://t.me/corvenpay_dev_support',
  };

  // An account that already has the demo phone is used as it stands; the demo name, password and
  // balance apply only to one created here.
  const demo =
    findUserByPhone(db, options.demoPhone) ??
    (await createUser(
      db,
      {
        phone: options.demoPhone,
        password: options.demoPassword,
        name: 'Rohan Mehta',
        walletBalancePaise: 152_050,
        createdAt: daysAgo(60),
      },
      { scryptN: options.scryptN },
    ));
  // Members get no password: they exist for the team view and can set one through the OTP reset.
  const members: { user: UserRow; topUps: (typeof TEAM)[number]['topUps'] }[] = [];
  for (const member of TEAM) {
    // A phone that is already registered is left alone: that account is not attached to the demo
    // agent and gets no top-ups, because only members pushed below receive them.
    if (findUserByPhone(db, member.phone)) continue;
    const user = await createUser(db, {
      phone: member.phone,
      name: member.name,
      referrerPhone: demo.phone,
      walletBalancePaise: member.walletPaise,
      createdAt: daysAgo(member.joinedDaysAgo),
    });
    members.push({ user, topUps: member.topUps });
  }

  const proof = storeImage(db, options.storageDir, proofPicture(), now());

  // Creating accounts is asynchronous and had to finish above; this function contains no await.
  // Its rows and the mark are committed together, so a failure part-way leaves neither half a
  // history nor a database marked as seeded.
  db.transaction(() => {
    // Values an administrator set before the first start win over the defaults.
    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING');
    for (const [key, value] of Object.entries(settings)) setting.run(key, value);

    const request = db.prepare(
      `INSERT INTO payment_requests
         (user_id, txid, amount_micro, fund_class, exchange_rate_paise, expected_inr_paise, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'success', ?, ?)`,
    );
    const confirmation = db.prepare(
      'INSERT INTO payment_confirmations (payment_request_id, inr_amount_paise, inr_txid, created_at) VALUES (?, ?, ?, ?)',
    );
    const commission = db.prepare(
      'INSERT INTO commissions (user_id, member_id, payment_request_id, amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const { user, topUps } of members) {
      for (const topUp of topUps) {
        // Two decimals turn the rate into paise per USDT: "92.50" becomes 9250. For 500 USDT the
        // expected payout is 500 × 9250 = 4,625,000 paise, or ₹46,250.00, with no fractions
        // involved.
        const ratePaise = parseDecimal(RATES[topUp.fundClass], 2) ?? 0;
        const expected = topUp.usdt * ratePaise;
        const created = daysAgo(topUp.daysAgo).toISOString();
        const paid = daysAgo(topUp.daysAgo, -2).toISOString();
        const id = Number(
          request.run(
            user.id,
            randomBytes(32).toString('hex'),
            topUp.usdt * 1_000_000,
            topUp.fundClass,
            ratePaise,
            expected,
            created,
            paid,
          ).lastInsertRowid,
        );
        // One confirmation covers the whole expected amount, which fits the 'success' status of
        // the request. The commission that follows belongs to the demo agent, with the member
        // recorded as its source, and carries the time of the payout.
        confirmation.run(id, expected, utr(), paid);
        commission.run(demo.id, user.id, id, commissionOn(expected), paid);
      }
    }

    // Here the status varies by row, hence a statement of its own. The unpaid top-up keeps its
    // creation time as updated_at, and no commission is written for either.
    for (const topUp of DEMO_TOP_UPS) {
      const ratePaise = parseDecimal(RATES[topUp.fundClass], 2) ?? 0;
      const expected = topUp.usdt * ratePaise;
      const created = daysAgo(topUp.daysAgo).toISOString();
      const paid = daysAgo(topUp.daysAgo, -3).toISOString();
      const id = Number(
        db
          .prepare(
            `INSERT INTO payment_requests
               (user_id, txid, amount_micro, fund_class, exchange_rate_paise, expected_inr_paise, status, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            demo.id,
            randomBytes(32).toString('hex'),
            topUp.usdt * 1_000_000,
            topUp.fundClass,
            ratePaise,
            expected,
            topUp.paid ? 'success' : 'pending',
            created,
            topUp.paid ? paid : created,
          ).lastInsertRowid,
      );
      // Only the paid top-up gets a confirmation, this time with the stored proof picture, which
      // the members' confirmations lack.
      if (topUp.paid) {
        db.prepare(
          `INSERT INTO payment_confirmations (payment_request_id, inr_amount_paise, inr_txid, inr_image, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(id, expected, utr(), proof, paid);
      }
    }

    // ₹500.00, requested 15 days ago and settled four hours later: 14 days and 20 hours is 356
    // hours back, against 360. The member top-ups of 38 and 20 days ago come before it, so
    // commission had been earned by then.
    db.prepare(
      `INSERT INTO withdrawals (user_id, amount_paise, status, upi_id, inr_txid, created_at, settled_at)
       VALUES (?, ?, 'success', ?, ?, ?, ?)`,
    ).run(
      demo.id,
      50_000,
      'rohan.mehta@okaxis',
      utr(),
      daysAgo(15).toISOString(),
      daysAgo(14, 20).toISOString(),
    );

    // Belongs inside the transaction: written earlier on its own, it would make the next call skip
    // a database that was never filled.
    setMeta(db, 'seeded_at', now().toISOString());
  })();
  return true;
}
