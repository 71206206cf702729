import { createContext, useContext } from 'react';
import type { Registry } from '../core/registry';

/** The one registry of the running app, handed down from the web entry. */
export const RegistryContext = createContext<Registry | null>(null);

/** The app's registry; a screen rendered outside the provider is a wiring fault. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('screens: no RegistryContext above this screen');
  return registry;
}
