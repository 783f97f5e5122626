import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../test/console';
import { lazyModule, unfetchedModuleUrl } from '../utils/lazyModule';
import { lazyScreen } from './lazyScreen';
import { Navigator } from './navigator/Navigator';
import { NavigatorState } from './navigator/NavigatorState';
import { pageRoute } from './navigator/routes';
import { SCREEN_FAILED_MESSAGE } from '../core/services/messages';

const offline = () => new TypeError('Failed to fetch');

/** An importer that fails `failures` times, then gives a module with a `Screen` component. */
function flakyImporter(failures: number) {
  let calls = 0;
  const importer = vi.fn(() => {
    calls += 1;
    if (calls <= failures) return Promise.reject(offline());
    return Promise.resolve({ Screen: ({ text }: { text: string }) => <h1>{text}</h1> });
  });
  return importer;
}

describe('lazyModule', () => {
  it('keeps what arrived, and forgets a failure so the next use loads again', async () => {
    const importer = vi.fn<() => Promise<{ value: number }>>();
    importer.mockRejectedValueOnce(offline()).mockResolvedValue({ value: 7 });
    const load = lazyModule(importer, 'value');
    await expect(load()).rejects.toThrow('Failed to fetch');
    expect(await load()).toBe(7);
    expect(await load()).toBe(7);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'Chromium',
      `Failed to fetch dynamically imported module: ${location.origin}/app/assets/A-x1.js`,
      `${location.origin}/app/assets/A-x1.js`,
    ],
    [
      'Firefox',
      `error loading dynamically imported module: ${location.origin}/app/assets/A-x1.js`,
      `${location.origin}/app/assets/A-x1.js`,
    ],
    [
      'an earlier retry',
      `Failed to fetch dynamically imported module: ${location.origin}/app/assets/A-x1.js?retry=2`,
      `${location.origin}/app/assets/A-x1.js`,
    ],
    [
      'another origin',
      'Failed to fetch dynamically imported module: https://elsewhere.example/A.js',
      null,
    ],
    ['a style sheet', `Unable to preload CSS for ${location.origin}/app/assets/A.css`, null],
    ['a failure without a URL', 'Importing a module script failed.', null],
  ])('names the file to fetch again from %s', (_case, message, url) => {
    expect(unfetchedModuleUrl(new TypeError(message))).toBe(url);
  });
});

describe('a lazily loaded screen whose code did not arrive', () => {
  it('shows the message in its route only, and "Try again" loads it again', async () => {
    const importer = flakyImporter(2);
    // The route's error boundary reports each failure it catches.
    const caught = captureConsole('error', (...args) =>
      args.some((arg) => arg instanceof TypeError && arg.message === 'Failed to fetch'),
    );
    const Lazy = lazyScreen(importer, 'Screen');
    const state = new NavigatorState(
      { generateRoute: () => null, generateDialog: () => pageRoute(() => null) },
      pageRoute(() => <p>below</p>, { name: 'below' }),
    );
    render(<Navigator state={state} navigatorKey={{ current: null }} useHistory={false} />);
    act(() => state.push(pageRoute(() => <Lazy text="Arrived" />, { name: 'lazy' })));

    expect(await screen.findByText(SCREEN_FAILED_MESSAGE)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(SCREEN_FAILED_MESSAGE)).toBeInTheDocument();
    expect(importer).toHaveBeenCalledTimes(2);
    expect(caught).toHaveLength(2);
    for (const report of caught) expect(report.join(' ')).toContain('RouteErrorBoundary');

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Arrived' })).toBeInTheDocument();
    expect(importer).toHaveBeenCalledTimes(3);
    expect(caught).toHaveLength(2);
    // The rest of the app was there all along.
    expect(screen.getByText('below')).toBeInTheDocument();
    act(() => state.pop());
    expect(screen.queryByRole('heading', { name: 'Arrived' })).not.toBeInTheDocument();
  });
});

describe('lazyScreen before and after its code arrives', () => {
  it('shows a busy frame with the progress indicator until the code has loaded, then the screen', async () => {
    type Hello = (p: { name: string }) => React.JSX.Element;
    let resolve!: (module: { Hello: Hello }) => void;
    const Screen = lazyScreen(() => new Promise<{ Hello: Hello }>((r) => (resolve = r)), 'Hello');
    render(<Screen name="Pia" />);
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => resolve({ Hello: ({ name }) => <p>hello {name}</p> }));
    expect(await screen.findByText('hello Pia')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('renders a preloaded screen in its first render, without the busy frame', async () => {
    const Screen = lazyScreen(
      async () => ({ Hello: ({ name }: { name: string }) => <p>hello {name}</p> }),
      'Hello',
    );
    await Screen.preload();
    render(<Screen name="Tom" />);
    // Synchronously after render: nothing suspended.
    expect(screen.getByText('hello Tom')).toBeInTheDocument();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });
});
