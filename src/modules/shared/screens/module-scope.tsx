// A module's own scope: how its screens find the module's services without knowing any
// other module's. The composition root puts each module's services above the view tree
// (see the application scope); a screen asks for its own module's, or for those of a
// module below its own.
import { createContext, useContext, type ReactNode } from 'react';
import { StateError } from '../domain/errors';

export interface ModuleScope<T> {
  /** Puts `services` above the views inside it. */
  readonly Scope: (props: { services: T; children?: ReactNode }) => ReactNode;
  /** The services of the nearest scope above; asking where there is none is a fault of the caller. */
  readonly use: () => T;
  /** The services of the nearest scope above, or null for views that also stand outside one. */
  readonly useOptional: () => T | null;
}

export function moduleScope<T>(name: string): ModuleScope<T> {
  const Context = createContext<T | null>(null);
  return {
    Scope: ({ services, children }) => <Context.Provider value={services}>{children}</Context.Provider>,
    use: () => {
      const services = useContext(Context);
      if (services === null) throw new StateError(`No ${name} scope found above this view.`);
      return services;
    },
    useOptional: () => useContext(Context) ?? null,
  };
}
