// Random and malformed requests against an unlocked host, from a seeded
// generator so a failure can be replayed: every request that carries an id
// gets exactly one well-formed reply, nothing else is answered, and the
// ledger that was there before is still whole afterwards.

import { afterEach, expect, it } from 'vitest';

import { ENGINE_MESSAGE_TYPES, LOCK_REASONS, type EngineReply } from './host-transport';
import { REPLY_CODES } from './reply-codes';
import { openTestHost, type TestHost } from '../testing/open-test-host';

/** mulberry32: small, fast and the same on every machine. */
function seededRandom(seed: number): () => number {
  // Unsigned 32-bit state; the shift here and on each step keeps it in range whatever seed is
  // passed.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away above 2 ** 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the value unsigned, so the quotient is at least 0 and below 1; pick
    // needs that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Mostly keys that real payloads use, so junk objects sometimes look half right. Assigning
 * '__proto__' on a plain object sets its prototype or does nothing, and adds no own key.
 */
const FIELD_NAMES = [
  'id', 'type', 'payload', 'method', 'password', 'userId', 'adminName', 'guard', 'bytes', 'mimeType', 'name',
  'ledgerId', 'accountId', 'publicKey', 'newPassword', 'oldPassword', 'backupPassword', 'exportOnly', 'code',
  'apiBase', 'accessToken', 'date', 'amountMinor', 'month', 'status', 'role', '__proto__', 'constructor',
];

/**
 * Beside dotted channel names stand names that plain objects inherit, and one with a trailing
 * space, which a careless lookup could match.
 */
const CHANNEL_NAMES = [
  'records.list', 'records.create', 'records.remove', 'records.update', 'cashCounts.list', 'cashCounts.remove',
  'fundFlows.remove', 'suppliers.create', 'suppliers.remove', 'debts.revokeSettlement', 'prices.createSheet',
  'settings.update', 'settings.updateMonthBase', 'catalog.removePaymentMethod', 'catalog.removeSubCategory',
  'auditLog.entriesFor', 'auditLog.list', 'localUsers.update', 'localUsers.setStatus', 'localUsers.remove',
  'localUsers.resetPassword', 'constructor', '__proto__', 'toString', '', 'records.list ',
];

function junkFactory(random: () => number) {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const text = (): string => {
    // Six equal rolls: 4 and 5 both reach the default, so a third of the texts are short base-36
    // strings.
    switch (Math.floor(random() * 6)) {
      case 0:
        return '';
      case 1:
        return 'x'.repeat(200_000 + Math.floor(random() * 50_000));
      case 2:
        return pick(['账本', '\u0000', '\ud800', '😀'.repeat(40), ' '.repeat(7), 'data:image/png;base64,AAAA']);
      case 3:
        return pick(FIELD_NAMES);
      default:
        return Math.floor(random() * 1e9).toString(36);
    }
  };
  const value = (depth: number): unknown => {
    // Past depth 2 the roll stops at 8, so the array and object cases are out of reach and the
    // recursion ends. Starting from value(0), containers can sit at depths 0, 1 and 2, and depth 3
    // holds leaves.
    switch (Math.floor(random() * (depth > 2 ? 9 : 12))) {
      case 0:
        return null;
      case 1:
        return undefined;
      case 2:
        return random() < 0.5;
      case 3:
        return pick([0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, -0, 2 ** 53, 9_000_000_000_001]);
      case 4:
      case 5:
        return text();
      case 6:
        return new Uint8Array(Math.floor(random() * 64)).map(() => Math.floor(random() * 256));
      case 7:
        return new Date(Math.floor(random() * 4e12));
      case 8:
        return new Map([[text(), text()]]);
      case 9:
        return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
      default: {
        const object: Record<string, unknown> = {};
        // The count is drawn once, from 0 to 4. A name picked twice overwrites its first value, so
        // the object may end up smaller.
        for (let i = Math.floor(random() * 5); i > 0; i -= 1) object[pick(FIELD_NAMES)] = value(depth + 1);
        return object;
      }
    }
  };
  const payloadFor = (type: string): unknown => {
    // 0.8 times 0.8 gives about 64% of call payloads a name from the channel list; the others
    // probe the envelope itself.
    if (type === 'call' && random() < 0.8) return { method: random() < 0.8 ? pick(CHANNEL_NAMES) : value(2), payload: value(1) };
    return value(0);
  };
  const messageType = (): unknown => {
    // One roll serves both thresholds: 75% listed types, 15% text, 10% arbitrary values.
    const roll = random();
    if (roll < 0.75) return pick(ENGINE_MESSAGE_TYPES);
    if (roll < 0.9) return text();
    return value(2);
  };
  return { pick, value, payloadFor, messageType };
}

function expectWellFormed(reply: EngineReply): void {
  // Events carry a type and replies must not, which is how the two are told apart on the channel.
  expect(reply).not.toHaveProperty('type');
  if (reply.ok) {
    // Comparing the key lists also catches an extra key or a missing one, even where its value
    // would be undefined.
    expect(Object.keys(reply).sort()).toEqual(['id', 'ok', 'result']);
  } else {
    expect(Object.keys(reply).sort()).toEqual(['code', 'error', 'id', 'ok']);
    expect(REPLY_CODES).toContain(reply.code);
    expect(typeof reply.error).toBe('string');
    expect(reply.error.length).toBeGreaterThan(0);
  }
}

let host: TestHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

it('answers random and malformed requests with well-formed replies and keeps the ledger whole', { timeout: 120_000 }, async () => {
  const t = await openTestHost();
  // Stored at once, so the hook closes the host even if a later expectation fails.
  host = t;
  // Every draw comes from this one sequence, so an added or removed random() call changes all the
  // requests after it.
  const random = seededRandom(20241101);
  const junk = junkFactory(random);

  // A ledger with something in it, to be found again afterwards.
  const record = await t.call<{ id: string }>('records.create', {
    date: '2024-11-01',
    direction: 'out',
    categoryId: 'cat_food',
    paymentMethodId: 'pm_cash',
    payStatus: 'paid',
    amountMinor: 12_345,
    currency: 'CNY',
    source: 'manual',
    note: '进货',
  });
  await t.ok('attachment.add', { id: 'kept-proof', bytes: new Uint8Array([7, 7, 7]), mimeType: 'image/png', name: 'k.png' });
  const recordsBefore = await t.call('records.list', {});
  const methodsBefore = (await t.call<{ paymentMethods: unknown[] }>('catalog.get')).paymentMethods;
  expect(record.id).toEqual(expect.any(String));

  const sent: Promise<EngineReply>[] = [];
  let dropped = 0;
  let answered = 0;
  const reopen = async () => {
    // Past any lockout the junk passwords may have caused.
    t.device.clock.advance(301_000);
    const status = await t.ok<{ session: unknown }>('localAuth.status');
    // A burst can end without a session; unlocking again lets the next round reach the code behind
    // the session check.
    if (status.session === null) await t.ok('unlock', { password: t.password });
  };

  for (let round = 0; round < 150; round += 1) {
    const burst: Promise<EngineReply>[] = [];
    for (let i = 0; i < 5; i += 1) {
      if (random() < 0.08) {
        // Values that are not requests: no id to answer.
        t.channel.deliver(junk.pick([null, 'probe', 42, [], { type: 'probe' }, { id: '7', type: 'probe' }, { id: 1.5, type: 'lock' }]));
        // These go in through deliver and yield no promise, so they must stay out of both sent and
        // burst.
        dropped += 1;
        continue;
      }
      const type = junk.messageType();
      // A skipped slot counts neither as sent nor as dropped.
      if (type === 'pwa.backup' && random() < 0.7) continue; // each backup costs two slow key derivations
      const payload = junk.payloadFor(typeof type === 'string' ? type : '');
      const request = t.channel.request(type as string, payload);
      burst.push(request);
      sent.push(request);
    }
    // The burst is sent without waiting in between, so up to five requests overlap. A request left
    // unanswered would hang here until the test times out.
    for (const reply of await Promise.all(burst)) {
      expectWellFormed(reply);
      answered += 1;
    }
    await reopen();
  }

  expect(answered).toBe(sent.length);
  // Counted after all rounds, so a late second reply to an early request is noticed too.
  for (const reply of await Promise.all(sent)) expect(t.channel.replyCount(reply.id)).toBe(1);
  expect(dropped).toBeGreaterThan(0);
  for (const event of t.channel.events) {
    expect(Object.keys(event).sort()).toEqual(['reason', 'type']);
    expect(LOCK_REASONS).toContain(event.reason);
  }

  // The ledger opens from the store with its password and still holds what it held.
  await t.ok('dispose');
  t.device.clock.advance(301_000);
  await t.ok('unlock', { password: t.password });
  // Exact equality: a junk request that added, changed or removed a record would fail here.
  expect(await t.call('records.list', {})).toEqual(recordsBefore);
  const methodsAfter = (await t.call<{ paymentMethods: unknown[] }>('catalog.get')).paymentMethods;
  // Looser than the records check: new payment methods may have appeared, but the earlier ones
  // must still be there unchanged.
  expect(methodsAfter).toEqual(expect.arrayContaining(methodsBefore));
  expect((await t.ok<{ bytes: Uint8Array }>('attachment.read', { id: 'kept-proof' })).bytes).toEqual(new Uint8Array([7, 7, 7]));
});
