/*
 * Checks how an incoming value is read as a request, and how the two transports carry values. The
 * reader is run over tables of accepted and dropped values. The worker-scope transport meets an
 * in-memory fake, while the Node one uses a real port pair, where values are truly cloned.
 */
import { MessageChannel } from 'node:worker_threads';

import { describe, expect, it } from 'vitest';

import { nodePortTransport, readEngineRequest, workerScopeTransport, type MessageScopeLike } from './host-transport';

describe('readEngineRequest', () => {
  // Only the id decides whether a value can be answered. A missing type becomes the text
  // 'undefined' and 7 becomes '7', so such requests still get a reply; id 0 counts as a valid id.
  it.each([
    [{ id: 1, type: 'probe' }, { id: 1, type: 'probe', payload: undefined }],
    [{ id: 2, type: 'lock', payload: 'manual' }, { id: 2, type: 'lock', payload: 'manual' }],
    [{ id: 3 }, { id: 3, type: 'undefined', payload: undefined }],
    [{ id: 4, type: 7 }, { id: 4, type: '7', payload: undefined }],
    [{ id: 0, type: 'probe' }, { id: 0, type: 'probe', payload: undefined }],
  ])('reads %j', (value, request) => {
    expect(readEngineRequest(value)).toEqual(request);
  });

  // 2 ** 53 is an integer but one past the largest safe one, so it is dropped, and the text '1' is
  // not converted.
  it.each([null, 'probe', 5, [], { type: 'probe' }, { id: '1', type: 'probe' }, { id: 1.5 }, { id: Number.NaN }, { id: 2 ** 53 }])(
    'has no one to answer for %j',
    (value) => {
      expect(readEngineRequest(value)).toBeNull();
    },
  );
});

describe('transports', () => {
  it('binds to a worker scope and stops listening', () => {
    const listeners = new Set<(event: { data: unknown }) => void>();
    const posted: unknown[] = [];
    const scope: MessageScopeLike = {
      postMessage: (message) => posted.push(message),
      addEventListener: (_type, listener) => listeners.add(listener),
      removeEventListener: (_type, listener) => listeners.delete(listener),
    };
    const transport = workerScopeTransport(scope);
    const seen: unknown[] = [];
    const stop = transport.listen((message) => seen.push(message));
    for (const listener of listeners) listener({ data: { id: 1, type: 'probe' } });
    transport.post({ type: 'locked', reason: 'idle' });
    stop();
    // Empty only if the stop function removes the very listener that was added.
    expect(listeners.size).toBe(0);
    expect(seen).toEqual([{ id: 1, type: 'probe' }]);
    expect(posted).toEqual([{ type: 'locked', reason: 'idle' }]);
  });

  it('carries copies over a Node message port', async () => {
    const { port1, port2 } = new MessageChannel();
    try {
      const transport = nodePortTransport(port1);
      const bytes = new Uint8Array([1, 2, 3]);
      const arrived = new Promise<unknown>((resolve) => transport.listen(resolve));
      port2.postMessage({ id: 1, type: 'attachment.add', payload: { bytes } });
      const message = (await arrived) as { payload: { bytes: Uint8Array } };
      expect(message.payload.bytes).toEqual(bytes);
      // Equal content in a different object shows the bytes were copied.
      expect(message.payload.bytes).not.toBe(bytes);
    } finally {
      // An open port with a listener can keep the process alive, so both close even when an
      // expectation fails.
      port1.close();
      port2.close();
    }
  });
});
