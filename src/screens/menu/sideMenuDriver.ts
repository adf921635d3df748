// Opening and closing the side menu. The toolkit refuses to close a menu that is still
// sliding open; a close asked for then (a back press, a quick tap) happens as soon as it is
// open, so the menu never stays open against the validator's wish.

export interface MenuHandle {
  /** Resolves false when the toolkit refused (the menu was moving). */
  close(): Promise<boolean>;
}

export class SideMenuDriver {
  private closeWhenOpen = false;

  constructor(
    private menu: MenuHandle,
    private view: { menuOpen: boolean },
  ) {}

  close(): void {
    void this.menu.close().then(
      (closed) => {
        if (!closed && this.view.menuOpen) this.closeWhenOpen = true;
      },
      () => undefined,
    );
  }

  willOpen(): void {
    this.view.menuOpen = true;
  }

  didOpen(): void {
    if (!this.closeWhenOpen) return;
    this.closeWhenOpen = false;
    this.close();
  }

  didClose(): void {
    this.view.menuOpen = false;
    this.closeWhenOpen = false;
  }
}
