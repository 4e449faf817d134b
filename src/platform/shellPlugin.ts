import { registerPlugin } from '@capacitor/core';

// memo-cache: Capacitor registers a plugin name once per page and answers a second
// registration with a warning and the same proxy; every kiosk's handle is that proxy.
const registered = new Map<string, unknown>();

/** The native shell's plugin `name`, with the fallbacks where the shell has none. */
export function registerShellPlugin<T>(name: string, fallbacks: { web?: T; electron?: T } = {}): T {
  if (!registered.has(name)) registered.set(name, registerPlugin<T & object>(name, fallbacks as Record<string, T & object>));
  return registered.get(name) as T;
}
