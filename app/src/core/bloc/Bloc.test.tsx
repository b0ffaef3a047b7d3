/*
 * Exercises state holders from value comparison up to their React bindings. CounterBloc is the
 * shared subject: events go in through add, its handlers emit counts, and subscribers or rendered
 * components observe them. Its slow event stays pending until a test calls release, which makes
 * overlapping and late handlers repeatable without timers. The provider tests count factory calls
 * and read isClosed to follow who creates and who closes a holder.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { act, StrictMode } from 'react';
import { Bloc } from './Bloc';
import { BlocProvider, useBloc, useBlocState } from './BlocProvider';
import { valueEquals } from './valueEquals';
import { captureDebugLog } from '../../log/debugLog';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
/**
 * Has the same fields as Point on purpose, so that only the class can make two instances unequal.
 */
class Other {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

describe('valueEquals', () => {
  it.each([
    ['same numbers', 1, 1, true],
    ['NaN', NaN, NaN, true],
    ['different strings', 'a', 'b', false],
    ['equal instances', new Point(1, 2), new Point(1, 2), true],
    ['different field', new Point(1, 2), new Point(1, 3), false],
    ['same fields, other class', new Point(1, 2), new Other(1, 2), false],
    ['nested arrays', { a: [1, [2, 3]] }, { a: [1, [2, 3]] }, true],
    ['array length', [1, 2], [1, 2, 3], false],
    ['dates by instant', new Date(5), new Date(5), true],
    ['different dates', new Date(5), new Date(6), false],
    ['sets in order', new Set(['a', 'b']), new Set(['a', 'b']), true],
    ['maps', new Map([['k', new Point(0, 0)]]), new Map([['k', new Point(0, 0)]]), true],
    ['null vs object', null, {}, false],
    ['missing key vs undefined', { a: undefined }, { b: undefined }, false],
  ])('%s', (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
  });
});

class Ev {}
class Inc extends Ev {
  constructor(readonly by: number) {
    super();
  }
}
/**
 * Has no handler of its own: the lookup climbs the prototype chain and finds the one registered
 * for Inc.
 */
class SlowInc extends Inc {}
class Fail extends Ev {}
/**
 * Does not extend Ev, yet add accepts it at compile time because both classes are empty and
 * TypeScript compares shapes. The refusal therefore has to happen at run time.
 */
class Unknown {}

class CounterState {
  constructor(readonly count: number) {}
}

class CounterBloc extends Bloc<Ev, CounterState> {
  /**
   * Stays null until a SlowInc handler has started; calling it lets that handler go on.
   */
  release: (() => void) | null = null;
  constructor() {
    super(new CounterState(0));
    this.on(Inc, async (e, emit) => {
      if (e instanceof SlowInc) await new Promise<void>((r) => (this.release = r));
      // The count is read after the wait, not before it, so increments made by other handlers
      // meanwhile are kept.
      emit(new CounterState(this.state.count + e.by));
    });
    this.on(Fail, () => {
      throw new Error('boom');
    });
  }
}

describe('Bloc', () => {
  it('announces only states that differ by value', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.count));
    await bloc.add(new Inc(1));
    await bloc.add(new Inc(0));
    await bloc.add(new Inc(2));
    // Inc(0) builds a new CounterState that still holds 1, so it equals the current state by value
    // and is not announced.
    expect(seen).toEqual([1, 3]);
  });

  it('dispatches a subclass event to its superclass handler and lets handlers overlap', async () => {
    const bloc = new CounterBloc();
    const slow = bloc.add(new SlowInc(10));
    // Handlers start in a microtask, in the order of the add calls. By the time this await ends,
    // the slow handler has started and set release.
    await bloc.add(new Inc(1));
    expect(bloc.state.count).toBe(1);
    bloc.release?.();
    await slow;
    // The slow handler adds its 10 to the 1 already there. Had it read the count before waiting,
    // the result would be 10.
    expect(bloc.state.count).toBe(11);
  });

  it('logs a failing handler instead of rejecting, and refuses events it has no handler for', async () => {
    const bloc = new CounterBloc();
    const log = captureDebugLog();
    // The handler throws synchronously, but add runs it inside a promise chain, so the error ends
    // in the log and the promise still resolves.
    await expect(bloc.add(new Fail())).resolves.toBeUndefined();
    log.stop();
    expect(log.text()).toContain('boom');
    // A missing handler is thrown by add itself before any promise exists, hence the function
    // wrapper instead of rejects.
    expect(() => bloc.add(new Unknown())).toThrow(/no handler for Unknown/);
  });

  it('announces nothing after close', async () => {
    const bloc = new CounterBloc();
    const slow = bloc.add(new SlowInc(1));
    // The slow handler was queued before close, so it still starts during this await and sets
    // release; without that, awaiting slow below would never end. Its later emit is dropped
    // because the holder is closed.
    await bloc.close();
    bloc.release?.();
    await slow;
    await bloc.add(new Inc(1));
    expect(bloc.state.count).toBe(0);
    expect(bloc.isClosed).toBe(true);
  });
});

describe('BlocProvider', () => {
  it('creates a lazy holder on first lookup, shares it, renders its states and closes it on unmount', async () => {
    let created = 0;
    let instance: CounterBloc | null = null;
    const Show = () => {
      const bloc = useBloc(CounterBloc);
      instance = bloc;
      return <span>count {useBlocState(bloc).count}</span>;
    };
    const view = render(
      <BlocProvider provisions={[{ type: CounterBloc, create: () => (created++, new CounterBloc()) }]}>
        <Show />
        <Show />
      </BlocProvider>,
    );
    // Both Show components look the holder up while rendering; the first lookup runs the factory
    // and the second gets the stored instance.
    expect(created).toBe(1);
    await act(async () => {
      await instance!.add(new Inc(4));
    });
    expect(view.getAllByText('count 4')).toHaveLength(2);
    // Disposal is put off to a microtask after the unmount, so the async act is awaited to let it
    // run before isClosed is read.
    await act(async () => view.unmount());
    expect(instance!.isClosed).toBe(true);
  });

  it('creates its holders once under StrictMode, keeps them open through its simulated unmount and closes them on the real one', async () => {
    let created = 0;
    let instance: CounterBloc | null = null;
    const Show = () => {
      const bloc = useBloc(CounterBloc);
      instance = bloc;
      return <span>count {useBlocState(bloc).count}</span>;
    };
    const view = render(
      <StrictMode>
        <BlocProvider provisions={[{ type: CounterBloc, create: () => (created++, new CounterBloc()), lazy: false }]}>
          <Show />
        </BlocProvider>
      </StrictMode>,
    );
    // With lazy set to false the factory runs in the registry's constructor, and useOnce keeps
    // that registry in a ref, so StrictMode's repeated render does not build a second holder.
    expect(created).toBe(1);
    await act(async () => {
      await instance!.add(new Inc(2));
    });
    // The simulated unmount queued a disposal, but the effect ran again first and raised the mount
    // count back to 1, so the holder was left open.
    expect(instance!.isClosed).toBe(false);
    expect(view.getByText('count 2')).toBeTruthy();
    await act(async () => view.unmount());
    expect(instance!.isClosed).toBe(true);
  });

  it('leaves a holder handed in as a value open, and fails clearly for a type nobody provides', () => {
    const given = new CounterBloc();
    const Probe = () => <span>{useBloc(CounterBloc) === given ? 'same' : 'other'}</span>;
    // A provision with a value is registered as not owned, and closeOwned passes over it; closing
    // the holder stays with whoever made it.
    const view = render(
      <BlocProvider provisions={[{ type: CounterBloc, value: given }]}>
        <Probe />
      </BlocProvider>,
    );
    expect(view.getByText('same')).toBeTruthy();
    view.unmount();
    expect(given.isClosed).toBe(false);
    // Rendered without any BlocProvider, so the context is null and useBloc throws before a
    // registry is asked.
    const Lonely = () => <span>{useBloc(CounterBloc).state.count}</span>;
    expect(() => render(<Lonely />)).toThrow(/No CounterBloc is provided/);
  });
});
