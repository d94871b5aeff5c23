import type { Type } from '@angular/core';

import type { SideMenuComponent } from './side-menu.component';

let loading: Promise<Type<SideMenuComponent>> | undefined;
let loaded: Type<SideMenuComponent> | undefined;

/**
 * The side menu is a chunk of its own, so that the login screen shows without it: a resumed
 * session fetches it before the shell starts, the login screen once the operator touches the page.
 */
export function loadSideMenu(): Promise<Type<SideMenuComponent>> {
  loading ??= import('./side-menu.component').then(({ SideMenuComponent }) => (loaded = SideMenuComponent));
  return loading;
}

/** The side menu's component once its chunk has arrived. */
export function loadedSideMenu(): Type<SideMenuComponent> | undefined {
  return loaded;
}
