import { WritableSignal, signal } from '@angular/core';

import { ApplicationFunctionConstant } from '../shared/constants/application-function.constant';
import { GlobalVariables } from '../shared/global-variables';
import { LOGIN_SCREEN, ScreenRef, SETTINGS_SCREEN, TRANSFERS_SCREEN, TRANSFER_ORDER_SCREEN } from './screens';

/** One entry of the side menu. */
export class MenuItem {
  private static items: MenuItem[] | undefined;
  /** A signal, so that the menu follows the function set whichever task changes it. */
  private readonly available: WritableSignal<boolean>;

  constructor(
    public iconName: string,
    public title: string,
    public page: ScreenRef,
    public applFunction: string | undefined,
    applFunctionAvailable: boolean,
  ) {
    this.available = signal(applFunctionAvailable);
  }

  /** Whether the entry shows. */
  get applFunctionAvailable(): boolean {
    return this.available();
  }

  set applFunctionAvailable(available: boolean) {
    this.available.set(available);
  }

  /** The menu table, created on first use; the same list every time. */
  static getMenuItems(): MenuItem[] {
    if (!MenuItem.items) {
      MenuItem.items = [
        new MenuItem(
          'paper',
          'Transload',
          TRANSFER_ORDER_SCREEN,
          ApplicationFunctionConstant.VIEW_SCREENS_TRANSLOAD,
          false,
        ),
        // The phone's own record of what it sent, for whoever may transload.
        new MenuItem(
          'receipt',
          'Transfers',
          TRANSFERS_SCREEN,
          ApplicationFunctionConstant.VIEW_SCREENS_TRANSLOAD,
          false,
        ),
        new MenuItem(
          'settings',
          'Settings',
          SETTINGS_SCREEN,
          ApplicationFunctionConstant.VIEW_SCREENS_SETTINGS,
          false,
        ),
        new MenuItem('log-out', 'Signout', LOGIN_SCREEN, undefined, true),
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
