import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';

describe('lazyScreen', () => {
  it('shows a busy frame until the code has loaded, then the screen', async () => {
    type Hello = (p: { name: string }) => React.JSX.Element;
    let resolve!: (c: Hello) => void;
    const Screen = lazyScreen(() => new Promise<Hello>((r) => (resolve = r)));
    render(<Screen name="Pia" />);
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    await act(async () => resolve(({ name }) => <p>hello {name}</p>));
    expect(screen.getByText('hello Pia')).toBeInTheDocument();
  });

  it('renders a preloaded screen in its first render, without the busy frame', async () => {
    const Screen = lazyScreen(async () => ({ name }: { name: string }) => <p>hello {name}</p>);
    await Screen.preload();
    render(<Screen name="Tom" />);
    // Synchronously after render: nothing suspended.
    expect(screen.getByText('hello Tom')).toBeInTheDocument();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });
});
