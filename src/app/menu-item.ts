import { Type } from '@angular/core';

import { LoginPage } from '../pages/login/login.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { VeltoTransferOrderPage } from '../pages/velto-transfer-order/velto-transfer-order.page';
import { ApplicationFunctionConstant } from '../shared/constants/application-function.constant';
import { GlobalVariables } from '../shared/global-variables';

/** One entry of the side menu. */
export class MenuItem {
  private static items: MenuItem[] | undefined;

  constructor(
    public iconName: string,
    public title: string,
    public page: Type<unknown>,
    public applFunction: string | undefined,
    public applFunctionAvailable: boolean,
  ) {}

  /** The menu table, created on first use; the same list every time. */
  static getMenuItems(): MenuItem[] {
    if (!MenuItem.items) {
      MenuItem.items = [
        new MenuItem(
          'paper',
          'Transload',
          VeltoTransferOrderPage,
          ApplicationFunctionConstant.VIEW_SCREENS_TRANSLOAD,
          false,
        ),
        new MenuItem(
          'settings',
          'Settings',
          SettingsPage,
          ApplicationFunctionConstant.VIEW_SCREENS_SETTINGS,
          false,
        ),
        new MenuItem('log-out', 'Signout', LoginPage, undefined, true),
      ];
    }
    return MenuItem.items;
  }

  /** Shows each entry whose function the initial (or the final) function set holds. */
  static enableMenuItems(initial: boolean): void {
    for (const item of MenuItem.getMenuItems()) {
      if (item.applFunction === undefined) {
        item.applFunctionAvailable = true;
      } else {
        item.applFunctionAvailable = initial
          ? GlobalVariables.isInitialApplicationFunctionAvailable(item.applFunction)
          : GlobalVariables.isApplicationFunctionAvailable(item.applFunction);
      }
    }
  }

  /** Hides every entry that needs a function again, as when the table was created. */
  static disableFunctionItems(): void {
    for (const item of MenuItem.getMenuItems()) {
      item.applFunctionAvailable = item.applFunction === undefined;
    }
  }
}
