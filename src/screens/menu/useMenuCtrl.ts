// One side-menu controller for the whole shell: the frame's tabs and the side menu read the
// same state.
import { inject, provide, type InjectionKey } from 'vue';
import type { MenuCtrl } from './MenuCtrl';

const MENU_KEY: InjectionKey<MenuCtrl> = Symbol('menu');

export function provideMenuCtrl(ctrl: MenuCtrl): void {
  provide(MENU_KEY, ctrl);
}

export function useMenuCtrl(): MenuCtrl {
  const ctrl = inject(MENU_KEY);
  if (!ctrl) throw new Error('the side menu is not provided');
  return ctrl;
}
