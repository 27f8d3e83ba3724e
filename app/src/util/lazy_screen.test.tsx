/*
 * Checks a component whose code arrives later: what it draws while waiting, and how it recovers
 * from a failed load. A hand-settled loader stands in for the dynamic import, so each test decides
 * when the promise resolves or rejects.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen.tsx';

function Home({ args }: { args: { label: string } }) {
  return <p>{args.label}</p>;
}

/** A screen's code that arrives when the test says, or fails. */
function code() {
  // One entry per call of `load`, in call order, so its length also counts the fetches made.
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Home>((resolve, reject) => loads.push({ resolve: () => resolve(Home), reject }));
  return { load, loads };
}

describe('a screen loaded on first use', () => {
  it('shows its background until its code arrives, then the screen', async () => {
    const { load, loads } = code();
    const Screen = lazyScreen(load, { background: 'rgb(255, 255, 255)' });
    const { container } = render(<Screen args={{ label: 'home' }} />);
    expect((container.firstElementChild as HTMLElement).style.background).toBe('rgb(255, 255, 255)');
    await act(async () => loads[0].resolve());
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('draws at once once preloaded, and asks again after a failed load', async () => {
    const { load, loads } = code();
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Screen = lazyScreen(load, 'nothing');
    const first = render(<Screen args={{ label: 'home' }} />);
    expect(first.container.innerHTML).toBe('');
    await act(async () => loads[0].reject(new Error('offline')));
    expect(reported).toHaveBeenCalledOnce();
    reported.mockRestore();
    first.unmount();
    const preloaded = Screen.preload();
    // The rejection cleared the remembered promise, so `preload` calls `load` a second time;
    // without that reset the length would stay 1.
    expect(loads).toHaveLength(2);
    loads[1].resolve();
    await preloaded;
    // The code is already in hand, so the first render draws it and no `act` is needed.
    render(<Screen args={{ label: 'again' }} />);
    expect(screen.getByText('again')).toBeTruthy();
  });
});
