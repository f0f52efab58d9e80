/*
 * Checks the rule that picks the data API: a complete host object wins, then the preview's sample
 * ledger, then the engine client. Most cases build a fresh accessor from injected factories that
 * count their calls, so a test can tell both which implementation was answered and how often one
 * was constructed. The cases near the end drop some or all of those fakes and run the default
 * factories, the real engine client class and the real sample ledger.
 */
import { describe, expect, it } from 'vitest';

import type { DataApi } from './data-api';
import { createDataApiAccessor, DATA_API_NAMESPACES, isDataApiObject, webBridgeModule } from './get-data-api';
import { INSTALL_HINT_MESSAGE } from './texts';
import { WebBridge } from './web-bridge';
import type { DataApiEnvironment } from './web-bridge/environment';
import { FakeEngineWorker } from './web-bridge/testing';

/** A host object with every namespace, each holding the given operations. */
function hostObject(operations: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread gives each namespace its own object, so changing one in a test leaves the others
  // alone.
  return Object.fromEntries(DATA_API_NAMESPACES.map((name) => [name, { ...operations }]));
}

function fakeApi(label: string): DataApi {
  return { label } as unknown as DataApi;
}

describe('isDataApiObject', () => {
  it('trusts an object with every namespace, even when single operations are missing', () => {
    expect(isDataApiObject(hostObject())).toBe(true);
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'velora'],
    ['an empty object', {}],
    ['an object missing one namespace', (() => {
      const host = hostObject();
      // `localAuth` is the last of the 20 names, so the check has to run through the whole list to
      // notice the gap.
      delete host.localAuth;
      return host;
    })()],
    ['an object whose namespace is null', { ...hostObject(), records: null }],
    ['an object whose namespace is a text', { ...hostObject(), auth: 'yes' }],
  ])('ignores %s', (_case, value) => {
    expect(isDataApiObject(value)).toBe(false);
  });
});

describe('getDataApi', () => {
  function accessor(options: {
    environment?: DataApiEnvironment;
    preview?: boolean;
    createBridge?: () => DataApi;
  }) {
    // Both counters live per accessor, so no test sees constructions made by another.
    let samples = 0;
    let bridges = 0;
    const get = createDataApiAccessor({
      environment: () => options.environment ?? {},
      browserPreview: () => options.preview ?? false,
      createSampleLedger: () => {
        samples += 1;
        // The number in the label makes a second construction visible: it would answer `sample-2`,
        // a different object.
        return fakeApi(`sample-${samples}`);
      },
      createBridge: () => {
        bridges += 1;
        return options.createBridge ? options.createBridge() : fakeApi(`bridge-${bridges}`);
      },
    });
    // `counts` is a function because the numbers are read after `get` has run; plain values would
    // be frozen at zero.
    return { get, counts: () => ({ samples, bridges }) };
  }

  it.each([false, true])('answers the host object first (browser preview %s)', (preview) => {
    const host = hostObject();
    const { get, counts } = accessor({ environment: { velora: host }, preview });
    expect(get()).toBe(host);
    expect(counts()).toEqual({ samples: 0, bridges: 0 });
  });

  it('ignores a host object that lacks the namespaces', () => {
    const { get } = accessor({ environment: { velora: { records: {} } } });
    expect(get()).toEqual(fakeApi('bridge-1'));
  });

  it('keeps one sample ledger in the browser preview', () => {
    const { get, counts } = accessor({ preview: true });
    const first = get();
    expect(get()).toBe(first);
    expect(counts()).toEqual({ samples: 1, bridges: 0 });
  });

  it('keeps one engine client otherwise', () => {
    const { get, counts } = accessor({});
    // `toBe` compares identity, and `fakeApi` makes a new object each time, so this holds only if
    // the first client was kept.
    expect(get()).toBe(get());
    expect(counts()).toEqual({ samples: 0, bridges: 1 });
  });

  it('reports a failed construction and keeps nothing, so the next call tries again', () => {
    let attempts = 0;
    const { get } = accessor({
      createBridge: () => {
        attempts += 1;
        // Throwing here happens before the accessor stores anything, so its kept client stays
        // undefined and the second `get` constructs again.
        if (attempts === 1) throw new Error('当前浏览器不支持后台数据线程');
        return fakeApi('bridge');
      },
    });
    expect(() => get()).toThrow('本地数据引擎初始化失败：当前浏览器不支持后台数据线程');
    expect(get()).toEqual(fakeApi('bridge'));
    expect(attempts).toBe(2);
  });

  it('builds the engine client by default from the environment', () => {
    const get = createDataApiAccessor({ environment: () => ({}), browserPreview: () => false });
    // No `createBridge` is given, so the default constructs a real `WebBridge` from the empty
    // environment, and its refusal arrives behind the prefix.
    expect(() => get()).toThrow('本地数据引擎初始化失败：当前浏览器不支持后台数据线程');

    const worker = new FakeEngineWorker();
    const built = createDataApiAccessor({
      environment: () => ({}),
      browserPreview: () => false,
      createBridge: () => new WebBridge({ createWorker: () => worker, exportOnly: false, preferences: undefined }, {}),
    })();
    expect(built).toBeInstanceOf(WebBridge);
  });

  it('tells through the deferred engine client module whether the active data API is the engine client', async () => {
    const { WebBridge: Bridge } = await webBridgeModule();
    // The class loaded through `import()` and the one imported at the top come from the same
    // module instance, which is what makes `instanceof` work across the two.
    const bridge = new WebBridge({ createWorker: () => new FakeEngineWorker(), exportOnly: false, preferences: undefined }, {});
    expect(bridge).toBeInstanceOf(Bridge);
    expect(fakeApi('host')).not.toBeInstanceOf(Bridge);
  });

  it('offers the preview sample ledger signed out, refusing sign-in, with the product mark as logo', async () => {
    const get = createDataApiAccessor({ environment: () => ({}), browserPreview: () => true });
    const api = get();
    expect(await api.auth.status()).toEqual({ ok: true, value: { authenticated: false } });
    expect(await api.auth.login('a', 'b')).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: INSTALL_HINT_MESSAGE } });
    expect(await api.settings.logo()).toEqual({ ok: true, value: { dataUrl: './brand/mark.png' } });
    const suppliers = await api.suppliers.list();
    // A failed answer makes this expression `false`, which is not a number, so the assertion fails
    // then too.
    expect(suppliers.ok && suppliers.value.length).toBeGreaterThan(0);
  });
});
