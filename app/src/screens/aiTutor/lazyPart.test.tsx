/*
 * Checks fetching a component's code on demand, first through lazyPart alone and then through the
 * useLazyPart hook in small host components. A counting fetch that can fail a set number of times
 * stands in for the dynamic import, so the tests can tell a shared or kept result from a new
 * fetch. The hook tests start with a part that is wanted or not, switch that with a button, and
 * watch what is rendered.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPart, useLazyPart, type LazyPart } from './lazyPart';

function Part({ label }: { label: string }) {
  return <p>{label}</p>;
}

/** A fetch that fails the first `failures` times, then gives `Part`. */
function flakyFetch(failures: number) {
  let left = failures;
  // With failures = 1 the first call sees 1 and rejects, the second sees 0 and gives Part, as do
  // later calls. The mock's call count is what the tests assert on.
  return vi.fn(() => (left-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(Part)));
}

function Host({ part, onFailure }: { part: LazyPart<{ label: string }>; onFailure?: (error: unknown) => void }) {
  const [wanted, setWanted] = useState(false);
  const state = useLazyPart(part, wanted, onFailure);
  const Component = state.component;
  return (
    <>
      <button onClick={() => setWanted(true)}>показать</button>
      <button onClick={state.retry}>ещё раз</button>
      {state.error !== null && <p>ошибка</p>}
      {Component && <Component label="часть" />}
    </>
  );
}

describe('lazyPart', () => {
  it('fetches once however often it is asked, and keeps what came', async () => {
    const fetch = flakyFetch(0);
    const part = lazyPart('часть', fetch);
    expect(part.loaded).toBeNull();
    // Both loads start before the fetch has ended, so they must share the pending promise; the
    // preload and load after them are answered from the kept component.
    const [a, b] = await Promise.all([part.load(), part.load()]);
    part.preload();
    expect(await part.load()).toBe(Part);
    expect(a).toBe(Part);
    expect(b).toBe(Part);
    expect(part.loaded).toBe(Part);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('does not keep a failed fetch: the next load fetches again', async () => {
    const fetch = flakyFetch(1);
    const part = lazyPart('часть', fetch);
    await expect(part.load()).rejects.toThrow('dynamically imported module');
    expect(part.loaded).toBeNull();
    expect(await part.load()).toBe(Part);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('useLazyPart', () => {
  it('fetches nothing until wanted, then shows the part once it came', async () => {
    const fetch = flakyFetch(0);
    render(<Host part={lazyPart('часть', fetch)} />);
    // Lets effects and settled promises run first, so that a fetch started by mistake would be
    // counted.
    await act(async () => undefined);
    expect(fetch).not.toHaveBeenCalled();
    act(() => screen.getByText('показать').click());
    expect(await screen.findByText('часть')).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a part already in is shown in the first render', async () => {
    const part = lazyPart('часть', flakyFetch(0));
    await part.load();
    render(<Host part={part} />);
    act(() => screen.getByText('показать').click());
    // getByText does not wait: the component has to be there in the very render that the click
    // causes, with no empty render between.
    expect(screen.getByText('часть')).toBeTruthy();
  });

  it('a failed fetch is given back and told, not thrown, and «ещё раз» fetches again', async () => {
    const fetch = flakyFetch(1);
    const failures: unknown[] = [];
    render(<Host part={lazyPart('часть', fetch)} onFailure={(error) => failures.push(error)} />);
    act(() => screen.getByText('показать').click());
    expect(await screen.findByText('ошибка')).toBeTruthy();
    expect(failures).toHaveLength(1);
    // No fetching again on its own.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    // The kept error stops the effect from asking again. Only retry, which clears the error and
    // raises the attempt number, starts the second fetch.
    expect(fetch).toHaveBeenCalledTimes(1);
    act(() => screen.getByText('ещё раз').click());
    expect(await screen.findByText('часть')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('ошибка')).toBeNull());
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('useLazyPart, wanted again', () => {
  it('a part failed and no longer wanted is fetched anew the next time it is wanted', async () => {
    const fetch = flakyFetch(1);
    const part = lazyPart('часть', fetch);
    function Toggle() {
      const [wanted, setWanted] = useState(true);
      // Giving up on failure makes the part unwanted, and the hook clears its error in that
      // render. Were the error kept, the next click would find it and not fetch.
      const state = useLazyPart(part, wanted, () => setWanted(false));
      const Component = state.component;
      return (
        <>
          <button onClick={() => setWanted(true)}>показать</button>
          {Component && <Component label="часть" />}
        </>
      );
    }
    render(<Toggle />);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // Gives the rejection time to arrive and set wanted to false. A click before that would set
    // true over true and change nothing.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('часть')).toBeNull();
    act(() => screen.getByText('показать').click());
    expect(await screen.findByText('часть')).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
