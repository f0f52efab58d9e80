// The shared starting point of worker host tests: a host on a device of its
// own (fresh in-memory IndexedDB, lock registry, hand-moved clock), an
// in-process message channel that copies every value as a real one would,
// an idle timer the test ticks by hand, and a stand-in for the cloud. By
// default the policy serves every type and a new ledger is open with its
// administrator's session.

import { EngineHost, type EngineHostDependencies } from '../host/engine-host';
import type { EngineEvent, EngineOutbound, EngineReply, HostTransport } from '../host/host-transport';
import type { HostFetch, HostHttpRequest } from '../accounts/recovery-verification';
import type { IntervalTimer } from '../host/worker-session';
import { TEST_ADMIN_NAME, TEST_PASSWORD, testDevice, type TestDevice } from './open-test-engine';

/** Intervals that run only when the test says so. */
export class ManualIntervalTimer implements IntervalTimer {
  private readonly callbacks = new Map<number, () => void>();
  private nextHandle = 1;

  setInterval(callback: () => void, _ms: number): unknown {
    const handle = this.nextHandle++;
    this.callbacks.set(handle, callback);
    return handle;
  }

  clearInterval(handle: unknown): void {
    this.callbacks.delete(handle as number);
  }

  get activeCount(): number {
    return this.callbacks.size;
  }

  /** One beat of every running interval. */
  tick(): void {
    for (const callback of [...this.callbacks.values()]) callback();
  }
}

/**
 * Both ends of a message channel in one thread. Values are copied with the
 * structured clone of real channels and arrive in a later turn, so the host
 * meets what it meets in a worker: copies, and requests that interleave.
 */
export class InProcessEngineChannel {
  /** Every value the host posted, in order. */
  readonly outbound: EngineOutbound[] = [];
  private hostHandler: ((message: unknown) => void) | null = null;
  private readonly waiting = new Map<number, (reply: EngineReply) => void>();
  private readonly replyCounts = new Map<number, number>();
  private nextId = 1;

  readonly transport: HostTransport = {
    post: (message) => {
      const copy = structuredClone(message);
      this.outbound.push(copy);
      if ('type' in copy) return;
      this.replyCounts.set(copy.id, (this.replyCounts.get(copy.id) ?? 0) + 1);
      const resolve = this.waiting.get(copy.id);
      this.waiting.delete(copy.id);
      resolve?.(copy);
    },
    listen: (handler) => {
      this.hostHandler = handler;
      return () => {
        if (this.hostHandler === handler) this.hostHandler = null;
      };
    },
  };

  /** Sends one request and resolves with its reply. */
  request(type: string, payload?: unknown): Promise<EngineReply> {
    const id = this.nextId++;
    const reply = new Promise<EngineReply>((resolve) => this.waiting.set(id, resolve));
    this.deliver(payload === undefined ? { id, type } : { id, type, payload });
    return reply;
  }

  /** Sends any value as it stands, as a careless or hostile sender would. */
  deliver(value: unknown): void {
    const copy = structuredClone(value);
    queueMicrotask(() => this.hostHandler?.(copy));
  }

  get events(): EngineEvent[] {
    return this.outbound.filter((message): message is EngineEvent => 'type' in message);
  }

  get replies(): EngineReply[] {
    return this.outbound.filter((message): message is EngineReply => !('type' in message));
  }

  /** How many replies a request id got. */
  replyCount(id: number): number {
    return this.replyCounts.get(id) ?? 0;
  }
}

/** A cloud that answers every request with one status and body, and keeps what it was sent. */
export function cloudStub(
  status: number,
  body: unknown,
): HostFetch & { calls: { url: string; init: HostHttpRequest }[] } {
  const calls: { url: string; init: HostHttpRequest }[] = [];
  const fetch = async (url: string, init: HostHttpRequest) => {
    calls.push({ url, init });
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return { status, text: async () => text };
  };
  return Object.assign(fetch, { calls });
}

export const offlineCloud: HostFetch = () => Promise.reject(new TypeError('fetch failed'));

export interface TestHostOptions {
  device?: TestDevice;
  fetch?: HostFetch;
  /** The access policy to configure; `null` leaves it unconfigured. Default: every type served. */
  exportOnly?: boolean | null;
  /** Whether to create a ledger and open its first session; default true. */
  initialize?: boolean;
  adminName?: string;
  password?: string;
}

export interface TestHost {
  host: EngineHost;
  channel: InProcessEngineChannel;
  timer: ManualIntervalTimer;
  device: TestDevice;
  password: string;
  /** Filled when the fixture initialised the ledger. */
  adminId: string;
  recoveryKey: string;
  request(type: string, payload?: unknown): Promise<EngineReply>;
  /** The result of a request that must succeed. */
  ok<T = unknown>(type: string, payload?: unknown): Promise<T>;
  /** A channel call that must succeed. */
  call<T = unknown>(method: string, payload?: unknown): Promise<T>;
  close(): Promise<void>;
}

export function hostDependencies(
  device: TestDevice,
  channel: InProcessEngineChannel,
  timer: IntervalTimer,
  fetch: HostFetch,
): EngineHostDependencies {
  const { indexedDB, locks, now, randomUUID, ...engine } = device.options;
  return {
    transport: channel.transport,
    now: now ?? device.clock.now,
    timer,
    indexedDB,
    locks,
    fetch,
    ...(randomUUID ? { randomUUID } : {}),
    engine,
  };
}

export async function openTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const device = options.device ?? testDevice();
  const channel = new InProcessEngineChannel();
  const timer = new ManualIntervalTimer();
  const host = new EngineHost(hostDependencies(device, channel, timer, options.fetch ?? offlineCloud)).start();
  const password = options.password ?? TEST_PASSWORD;

  const ok = async <T>(type: string, payload?: unknown): Promise<T> => {
    const reply = await channel.request(type, payload);
    if (!reply.ok) throw new Error(`${type} failed: ${reply.code} ${reply.error}`);
    return reply.result as T;
  };

  const exportOnly = options.exportOnly === undefined ? false : options.exportOnly;
  if (exportOnly !== null) await ok('access.configure', { exportOnly });

  let adminId = '';
  let recoveryKey = '';
  if (options.initialize ?? true) {
    const result = await ok<{ recoveryKey: string; session: { userId: string } }>('initialize', {
      adminName: options.adminName ?? TEST_ADMIN_NAME,
      password,
    });
    adminId = result.session.userId;
    recoveryKey = result.recoveryKey;
  }

  return {
    host,
    channel,
    timer,
    device,
    password,
    adminId,
    recoveryKey,
    request: (type, payload) => channel.request(type, payload),
    ok,
    call: <T>(method: string, payload?: unknown) => ok<T>('call', { method, payload }),
    close: () => host.shutdown(),
  };
}
