// Navigation over the router. Screens are named by their state; the login screen and the
// reader are entered as roots, which discards the toolkit's stack of kept screens, and the
// browser's entry is replaced, so no way back leads past them into the logged-in area.
import type { RouteLocationRaw, Router } from 'vue-router';
import { STATE } from '../../core/startup/screenMap';
import type { Navigation } from '../ports';

/** The toolkit's navigator (Ionic's `useIonRouter`), which also controls its stack of screens. */
export interface StackNavigator {
  navigate(
    location: RouteLocationRaw,
    direction?: 'forward' | 'back' | 'root' | 'none',
    action?: 'push' | 'pop' | 'replace',
  ): void;
}

/** States entered as a new root: nothing stays behind them. */
const ROOT_STATES = new Set<string>([STATE.login, STATE.reader]);

export class RouterNavigation implements Navigation {
  private stack: StackNavigator | undefined;

  constructor(
    private router: Router,
    private reloadPage: () => void = () => location.reload(),
  ) {}

  /** The toolkit's navigator, once the app shell is mounted. */
  attach(stack: StackNavigator): void {
    this.stack = stack;
  }

  /** Where a state leads: its named route, or the login screen for a state without one. */
  target(state: string, params?: Record<string, string>): RouteLocationRaw {
    if (!this.router.hasRoute(state)) return { name: STATE.login };
    return params ? { name: state, params } : { name: state };
  }

  go(state: string, params?: Record<string, string>): void {
    const target = this.target(state, params);
    const root = ROOT_STATES.has(state) || !this.router.hasRoute(state);
    if (this.stack) {
      this.stack.navigate(target, root ? 'root' : 'forward', root ? 'replace' : 'push');
      return;
    }
    // Before the shell is mounted (the first route at start) only the router exists.
    void (root ? this.router.replace(target) : this.router.push(target)).catch(() => undefined);
  }

  /** A whole restart: the page loads again and start-up runs on fresh services. */
  reload(): void {
    this.reloadPage();
  }
}
