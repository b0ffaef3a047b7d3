import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Bloc, Ctor } from './Bloc';
import { useDisposeOnUnmount, useOnce } from './lifetime';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;

/** How one holder is provided: an existing instance (not closed by the provider) or a factory. */
export type BlocProvision<B extends AnyBloc = AnyBloc> =
  | { type: Ctor<B>; value: B }
  | { type: Ctor<B>; create: () => B; lazy?: boolean };

class BlocRegistry {
  private readonly entries = new Map<Ctor<AnyBloc>, { provision: BlocProvision; instance?: AnyBloc; owned: boolean }>();

  constructor(
    provisions: BlocProvision[],
    private readonly parent: BlocRegistry | null,
  ) {
    for (const p of provisions) {
      if ('value' in p) this.entries.set(p.type, { provision: p, instance: p.value, owned: false });
      else this.entries.set(p.type, { provision: p, owned: true });
    }
    for (const [, e] of this.entries) {
      if ('create' in e.provision && e.provision.lazy === false) e.instance = e.provision.create();
    }
  }

  lookup<B extends AnyBloc>(type: Ctor<B>): B {
    const entry = this.entries.get(type);
    if (!entry) {
      if (this.parent) return this.parent.lookup(type);
      throw new Error(`No ${type.name} is provided above this screen`);
    }
    if (!entry.instance && 'create' in entry.provision) entry.instance = entry.provision.create();
    return entry.instance as B;
  }

  closeOwned(): void {
    for (const [, e] of this.entries) {
      if (e.owned && e.instance) void e.instance.close();
    }
  }
}

const RegistryContext = createContext<BlocRegistry | null>(null);

/**
 * Provides state holders by type to everything below. Factories run once per provider
 * (lazily unless `lazy: false`), and the holders they made are closed when it really unmounts.
 */
export function BlocProvider({ provisions, children }: { provisions: BlocProvision[]; children: ReactNode }) {
  const parent = useContext(RegistryContext);
  const registry = useOnce(() => new BlocRegistry(provisions, parent));
  // Closed on the real unmount only: StrictMode's simulated one must not close the holders.
  useDisposeOnUnmount(() => registry.closeOwned());
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The one holder of this type provided above the calling component. */
export function useBloc<B extends AnyBloc>(type: Ctor<B>): B {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error(`No ${type.name} is provided above this screen`);
  return registry.lookup(type);
}

/** What the React bindings need of a holder: its state and its announcements. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** The holder's current state; the component re-renders on every announced state. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
    () => bloc.state,
  );
}

/** Runs `listener` for every state announced while the component is mounted. */
export function useBlocListener<S>(bloc: StateSource<S>, listener: (state: S) => void): void {
  const ref = useRef(listener);
  useLayoutEffect(() => {
    ref.current = listener;
  });
  useEffect(() => bloc.subscribe((s) => ref.current(s)), [bloc]);
}
