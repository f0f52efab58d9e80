// The host in a real worker thread, reached only by messages.

import { Worker } from 'node:worker_threads';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { EngineEvent, EngineOutbound, EngineReply } from './host-transport';

describe('the host in a worker thread', () => {
  let worker: Worker;
  const received: EngineOutbound[] = [];
  // Entries stay in the map after their reply. A second reply to the same id would settle nothing
  // here, so duplicates show up only in `received`.
  const waiting = new Map<number, (reply: EngineReply) => void>();
  let nextId = 1;

  // The resolver is registered before the message is posted, so no reply can arrive unclaimed. A
  // refusal resolves too, with `ok: false`; a request left unanswered hangs until the test's
  // timeout.
  const request = (type: string, payload?: unknown): Promise<EngineReply> => {
    const id = nextId++;
    const reply = new Promise<EngineReply>((resolve) => waiting.set(id, resolve));
    worker.postMessage({ id, type, payload });
    return reply;
  };

  beforeAll(async () => {
    worker = new Worker(new URL('../testing/node-engine-worker.mjs', import.meta.url));
    worker.on('message', (message: EngineOutbound) => {
      received.push(message);
      if (!('type' in message)) waiting.get(message.id)?.(message);
    });
    // An error raised before the thread comes online fails the setup at once instead of using up
    // the timeout.
    await new Promise<void>((resolve, reject) => {
      worker.once('online', resolve);
      worker.once('error', reject);
    });
  }, 60_000);

  afterAll(async () => {
    await worker.terminate();
  });

  // The awaits inside the array run these one after another: the `call` is sent before
  // `initialize` has made a session and expects `FORBIDDEN`.
  it('answers every request exactly once, by id, and posts events apart', async () => {
    const password = 'worker pass 1';
    const replies = [
      await request('probe'),
      await request('call', { method: 'records.list' }),
      await request('access.configure', { exportOnly: false }),
      await request('initialize', { adminName: '店长', password }),
      await request('localAuth.status'),
    ];
    // Sent together: each is answered on its own, whatever the order.
    replies.push(
      ...(await Promise.all([
        request('call', { method: 'catalog.createPaymentMethod', payload: { name: '微信' } }),
        request('call', { method: 'nope' }),
        request('no.such.type'),
        request('attachment.add', { id: 'a1', bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png', name: 'a.png' }),
      ])),
    );
    // Sent only after the whole batch has settled, so the attachment is already stored.
    replies.push(await request('attachment.read', { id: 'a1' }));
    replies.push(await request('lock', 'manual'));
    replies.push(await request('unlock', { password }));

    // `Promise.all` keeps the order of sending, so each position is fixed even when replies arrive
    // in another order.
    expect(replies.map((reply) => (reply.ok ? 'ok' : reply.code))).toEqual([
      'ok',
      'FORBIDDEN',
      'ok',
      'ok',
      'ok',
      'ok',
      'NOT_FOUND',
      'INTERNAL',
      'ok',
      'ok',
      'ok',
      'ok',
    ]);
    expect(replies[4]).toMatchObject({ result: { session: { name: '店长', role: 'admin' } } });
    expect(replies[9]).toMatchObject({ result: { bytes: new Uint8Array([1, 2, 3]), meta: { name: 'a.png', size: 3 } } });

    // Twelve requests leave `nextId` at 13, so the sorted ids must be 1 to 12; a missing or
    // repeated reply breaks the match.
    const replyIds = received.filter((message): message is EngineReply => !('type' in message)).map((reply) => reply.id);
    expect([...replyIds].sort((a, b) => a - b)).toEqual(Array.from({ length: nextId - 1 }, (_, index) => index + 1));
    const events = received.filter((message): message is EngineEvent => 'type' in message);
    // The one explicit `lock` accounts for the single event; its payload comes back as the reason.
    expect(events).toEqual([{ type: 'locked', reason: 'manual' }]);
    // The thread compiles the engine and hashes passwords; on a busy machine
    // that takes a while.
  }, 60_000);
});
