// The tabbed frame and the side menu: which tabs show, the header, the service tree with its
// collapsible groups and the active highlight, the button tree, the menu refresh and the
// logout. Taps on a button or on logout are ignored while the same action is in flight.
import { reactive } from 'vue';
import type { Buttons } from '../../core/menu/buttons';
import type { MenuService } from '../../core/menu/MenuService';
import type { LoginFlow } from '../../core/login';
import type { SessionState } from '../../core/session/state';
import type { ButtonEntry, MenuEntry } from '../../core/wire/records';
import { buildTree, type TreeItem } from './menuTree';
import { VALIDATION_MODE } from '../../core/wire/records';

export type TabId = 'reader' | 'history' | 'ventas';

export interface TabEntry {
  id: TabId;
  label: string;
  href: string;
}

/** The tabs offered to the session's account in its mode, among those the build has. */
export function offeredTabs(
  session: Pick<SessionState, 'user' | 'downloadType'>,
  screens: ReadonlySet<TabId>,
): TabId[] {
  const user = session.user;
  const tabs: TabId[] = ['reader'];
  if (user?.HISTORIAL_VALIDACIONES === 'SI' && screens.has('history')) tabs.push('history');
  if (
    user?.MOSTRAR_VENTAS === 'SI' &&
    session.downloadType?.id !== VALIDATION_MODE.both &&
    screens.has('ventas')
  )
    tabs.push('ventas');
  return tabs;
}

export interface MenuCtrlDeps {
  session: SessionState;
  menuService: Pick<MenuService, 'setService' | 'isActive' | 'charge'>;
  buttons: Pick<Buttons, 'callService'>;
  loginFlow: Pick<LoginFlow, 'logout'>;
  t(key: string): string;
  /** Closes the side menu (after a choice, a button tap, a refresh). */
  closeMenu(): void;
  /** Tabs whose screens this build has; a tab the flags allow but the build lacks stays hidden. */
  screens: ReadonlySet<TabId>;
}

interface MenuView {
  validacionesOpen: boolean;
  botonesOpen: boolean;
  /** Open groups of each tree, by item key. */
  openGroups: Record<string, boolean>;
  /** Buttons whose request is in flight. */
  inFlight: ButtonEntry[];
  loggingOut: boolean;
  /** The side menu is on screen (the back button then closes it). */
  menuOpen: boolean;
}

export class MenuCtrl {
  readonly view: MenuView = reactive({
    validacionesOpen: false,
    botonesOpen: false,
    openGroups: {},
    inFlight: [],
    loggingOut: false,
    menuOpen: false,
  });
  /** The lists the open groups belong to: a new tree starts with every group closed. */
  private treeOf: { services: unknown; buttons: unknown } = { services: undefined, buttons: undefined };

  constructor(private deps: MenuCtrlDeps) {}

  t(key: string): string {
    return this.deps.t(key);
  }

  /** "Lector" always; "Historial" and "Aforo" by the user record's flags and the mode. */
  get tabs(): TabEntry[] {
    const { session, screens } = this.deps;
    const labels: Record<TabId, string> = { reader: 'Lector', history: 'Historial', ventas: 'Aforo' };
    return offeredTabs(session, screens).map((id) => ({ id, label: this.t(labels[id]), href: `/tab/${id}` }));
  }

  /** The header: the account's `ELEMENTO` while someone is logged in. */
  get header(): string | undefined {
    const name = this.deps.session.user?.ELEMENTO;
    return typeof name === 'string' && name !== '' ? name : undefined;
  }

  private syncTrees(): void {
    const { session } = this.deps;
    if (this.treeOf.services !== session.menuItems || this.treeOf.buttons !== session.menuButtons) {
      this.treeOf = { services: session.menuItems, buttons: session.menuButtons };
      this.view.openGroups = {};
    }
  }

  get services(): TreeItem<MenuEntry>[] {
    this.syncTrees();
    return buildTree<MenuEntry>(this.deps.session.menuItems, 'SUBMENU_SERVICIOS', (k) => this.t(k));
  }

  get buttonTree(): TreeItem<ButtonEntry>[] {
    this.syncTrees();
    return buildTree<ButtonEntry>(this.deps.session.menuButtons, 'SUBMENU_BOTONES', (k) => this.t(k));
  }

  toggleValidaciones(): void {
    this.view.validacionesOpen = !this.view.validacionesOpen;
  }

  toggleBotones(): void {
    this.view.botonesOpen = !this.view.botonesOpen;
  }

  /** Groups of the two trees are told apart by the tree's letter. */
  isOpen(tree: 's' | 'b', item: TreeItem<unknown>): boolean {
    this.syncTrees();
    return this.view.openGroups[`${tree}:${item.key}`] === true;
  }

  toggleGroup(tree: 's' | 'b', item: TreeItem<unknown>): void {
    this.syncTrees();
    const key = `${tree}:${item.key}`;
    this.view.openGroups[key] = !this.view.openGroups[key];
  }

  isActive(item: TreeItem<MenuEntry>): boolean {
    return item.leaf && this.deps.menuService.isActive(item.entry);
  }

  /** A tap on a service: it becomes active and the side menu closes. */
  setService(item: TreeItem<MenuEntry>): void {
    if (!item.leaf) return;
    this.deps.menuService.setService(item.entry);
    this.deps.closeMenu();
  }

  isBusy(item: TreeItem<ButtonEntry>): boolean {
    return this.view.inFlight.includes(item.entry);
  }

  /** A tap on a button runs its action; a second tap while it runs sends nothing. */
  async callButton(item: TreeItem<ButtonEntry>): Promise<void> {
    if (!item.leaf || this.isBusy(item)) return;
    const entry = item.entry;
    this.view.inFlight.push(entry);
    this.deps.closeMenu();
    try {
      await this.deps.buttons.callService(entry);
    } catch {
      /* the button's own failures are shown by its action */
    } finally {
      const at = this.view.inFlight.indexOf(entry);
      if (at >= 0) this.view.inFlight.splice(at, 1);
    }
  }

  updateMenu(): void {
    void this.deps.menuService.charge();
    this.deps.closeMenu();
  }

  async logout(): Promise<boolean> {
    if (this.view.loggingOut) return false;
    this.view.loggingOut = true;
    // The confirmation shows over the screen, not over the side menu, as after any choice.
    this.deps.closeMenu();
    try {
      return await this.deps.loginFlow.logout();
    } catch {
      return false;
    } finally {
      this.view.loggingOut = false;
    }
  }

  /** The back button's handler: closes the side menu when it is open. */
  back(): boolean {
    if (!this.view.menuOpen) return false;
    this.deps.closeMenu();
    return true;
  }
}
