// What every screen reaches: the running app (its system and splash), the platform, and the
// back-button dispatcher. Provided once by the entry; screens take it with `useShell()`.
import { inject, type InjectionKey } from 'vue';
import type { App } from '../../core/startup';
import type { System } from '../../core';
import type { AppVersions, BackButton, Platform } from '../../platform/ports';

export interface Shell {
  /** The running app; replaced when the application restarts as a whole. */
  readonly app: App;
  readonly system: System;
  readonly platform: Platform;
  readonly back: BackButton;
  /** New builds of the app waiting to take over, where the app is served with a service worker. */
  readonly versions?: AppVersions;
  /** Where images may come from (the app's policy); trusted page frames keep to the same. */
  readonly imageSources?: readonly string[];
}

export const SHELL_KEY: InjectionKey<Shell> = Symbol('shell');

export function useShell(): Shell {
  const shell = inject(SHELL_KEY);
  if (!shell) throw new Error('the app shell is not provided');
  return shell;
}
