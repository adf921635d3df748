// The hardware back button (in a browser: the history's back). One dispatcher decides what a
// press does, by priority: the topmost pop-up closes first, then a server page, then the side
// menu, then the screen's own handler; only when none of them takes the press does the router
// go back a page.
import type { BackButton, BackHandler } from './ports';

interface Entry {
  priority: number;
  order: number;
  handler: BackHandler;
}

export class BackDispatcher implements BackButton {
  private entries: Entry[] = [];
  private counter = 0;

  /**
   * Adds a handler; among equal priorities the latest registered runs first. Returns its
   * removal, which may be called any number of times.
   */
  register(priority: number, handler: BackHandler): () => void {
    const entry: Entry = { priority, order: this.counter++, handler };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * One press. Handlers run from the highest priority down until one takes it; a handler that
   * throws counts as not taking it, so a broken screen never traps the validator.
   */
  press(): boolean {
    const ordered = [...this.entries].sort((a, b) => b.priority - a.priority || b.order - a.order);
    for (const { handler } of ordered) {
      let taken = false;
      try {
        taken = handler() === true;
      } catch {
        taken = false;
      }
      if (taken) return true;
    }
    return false;
  }
}
