/*
 * Creates shared values on demand and hands them to React components. ProviderScope puts one
 * container into context, and useProvider takes it from there to read a provider's value. The
 * create function gets the same container, so one value can be built from others.
 */
import { createContext, useContext, useState, type ReactNode } from "react";

/** A value made on its first read and kept for the container's lifetime. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
}

export function provider<T>(
  name: string,
  create: (container: ProviderContainer) => T,
): Provider<T> {
  return { name, create };
}

export class ProviderContainer {
  /**
   * Keyed by the provider object, so two providers with equal names keep separate values.
   */
  private readonly _values = new Map<Provider<unknown>, unknown>();

  read<T>(provider: Provider<T>): T {
    // Asking `has` keeps a stored null or undefined from being created again.
    if (this._values.has(provider)) return this._values.get(provider) as T;
    const value = provider.create(this);
    this._values.set(provider, value);
    return value;
  }
}

const ContainerContext = createContext<ProviderContainer | null>(null);

/** The root of the component tree: one container, no overrides. */
export function ProviderScope({ children }: { readonly children: ReactNode }) {
  const [container] = useState(() => new ProviderContainer());
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useProvider<T>(provider: Provider<T>): T {
  const container = useContext(ContainerContext);
  if (!container) throw new Error(`${provider.name} read outside ProviderScope`);
  return container.read(provider);
}
