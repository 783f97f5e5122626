import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPushSdk } from './PushSdk.web';

type ClickListener = (event: {
  notification?: { launchURL?: string | null };
  result?: { url?: string | null };
}) => void;

/** Stands in for the downloaded SDK: on "load" it runs the queued callbacks, as the real one does. */
function fakeOneSignal({ failInit = false } = {}) {
  const inits: unknown[] = [];
  const listeners: ClickListener[] = [];
  const sdk = {
    init: (options: unknown) => {
      inits.push(options);
      return failInit ? Promise.reject(new Error('blocked')) : Promise.resolve();
    },
    Notifications: {
      addEventListener: (_event: 'click', listener: ClickListener) => listeners.push(listener),
    },
  };
  const loadScript = vi.fn(async () => {
    for (const callback of window.OneSignalDeferred ?? []) await callback(sdk);
  });
  return { inits, listeners, loadScript };
}

afterEach(() => {
  delete window.OneSignalDeferred;
});

describe('WebPushSdk', () => {
  it('downloads nothing while no application identifier is set', async () => {
    const fake = fakeOneSignal();
    await new WebPushSdk({ loadScript: fake.loadScript }).setAppId('');
    expect(fake.loadScript).not.toHaveBeenCalled();
  });

  it('starts the SDK once with the worker beside the app, and hands taps to the latest handler', async () => {
    const fake = fakeOneSignal();
    const push = new WebPushSdk({ basePath: '/app/', loadScript: fake.loadScript });
    const first = vi.fn();
    const second = vi.fn();
    push.setNotificationOpenedHandler(first);
    await push.setAppId('app-id');
    await push.setAppId('app-id');
    push.setNotificationOpenedHandler(second);

    expect(fake.loadScript).toHaveBeenCalledTimes(1);
    expect(fake.loadScript).toHaveBeenCalledWith(
      'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js',
    );
    expect(fake.inits).toEqual([
      {
        appId: 'app-id',
        serviceWorkerPath: 'app/OneSignalSDKWorker.js',
        serviceWorkerParam: { scope: '/app/push/onesignal/' },
      },
    ]);
    fake.listeners.forEach((listener) =>
      listener({ notification: { launchURL: 'https://x.example/reports/' } }),
    );
    fake.listeners.forEach((listener) => listener({ notification: {}, result: {} }));
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([
      [{ launchUrl: 'https://x.example/reports/' }],
      [{ launchUrl: null }],
    ]);
  });

  it('downloads the SDK again after a failed download, and starts it once', async () => {
    const fake = fakeOneSignal();
    let reachable = false;
    const loadScript = vi.fn(async () => {
      if (!reachable) throw new Error('The push SDK could not be loaded');
      await fake.loadScript();
    });
    const push = new WebPushSdk({ loadScript });
    await expect(push.setAppId('app-id')).rejects.toThrow('could not be loaded');
    await expect(push.setAppId('app-id')).rejects.toThrow('could not be loaded');
    reachable = true;
    await push.setAppId('app-id');
    expect(loadScript).toHaveBeenCalledTimes(3);
    expect(fake.inits).toHaveLength(1);
    await push.setAppId('app-id');
    expect(loadScript).toHaveBeenCalledTimes(3);
  });

  it('reports a start that fails, and refuses a second identifier', async () => {
    const failing = new WebPushSdk({ loadScript: fakeOneSignal({ failInit: true }).loadScript });
    await expect(failing.setAppId('app-id')).rejects.toThrow('blocked');
    delete window.OneSignalDeferred;
    const push = new WebPushSdk({ loadScript: fakeOneSignal().loadScript });
    await push.setAppId('app-id');
    await expect(push.setAppId('other-id')).rejects.toThrow();
  });
});
