import { Type } from '@angular/core';

/**
 * A screen that is loaded when it is first shown: its code, and the toolkit components it uses,
 * stay out of the app's first download.
 */
export class LazyScreen {
  private loading: Promise<Type<unknown>> | undefined;

  constructor(
    readonly name: string,
    private readonly loader: () => Promise<Type<unknown>>,
  ) {}

  /** The screen's component; loaded once, the same promise afterwards. */
  load(): Promise<Type<unknown>> {
    if (!this.loading) {
      this.loading = this.loader();
      // A failed load (the device lost its connection before the app was cached) is tried again
      // the next time the screen is asked for.
      this.loading.catch(() => (this.loading = undefined));
    }
    return this.loading;
  }
}

/** A screen given to the navigation: its component, or a screen loaded on first use. */
export type ScreenRef = Type<unknown> | LazyScreen;

export const TRANSFER_ORDER_SCREEN = new LazyScreen('VeltoTransferOrderPage', () =>
  import('../pages/velto-transfer-order/velto-transfer-order.page').then((m) => m.VeltoTransferOrderPage),
);

export const UNAUTHORIZED_SCREEN = new LazyScreen('UnauthorizedPage', () =>
  import('../pages/unauthorized/unauthorized.page').then((m) => m.UnauthorizedPage),
);

export const SETTINGS_SCREEN = new LazyScreen('SettingsPage', () =>
  import('../pages/settings/settings.page').then((m) => m.SettingsPage),
);

export const FROM_EQUIPMENT_SCREEN = new LazyScreen('FromEquipmentPage', () =>
  import('../pages/from-equipment/from-equipment.page').then((m) => m.FromEquipmentPage),
);

export const LOGIN_SCREEN = new LazyScreen('LoginPage', () =>
  import('../pages/login/login.page').then((m) => m.LoginPage),
);

export const TRANSLOAD_SUMMARY_SCREEN = new LazyScreen('TransloadSummaryPage', () =>
  import('../pages/transload-summary/transload-summary.page').then((m) => m.TransloadSummaryPage),
);

export const TRANSLOAD_SUMMARY_QTY_SCREEN = new LazyScreen('TransloadSummaryQtyPage', () =>
  import('../pages/transload-summary-qty/transload-summary-qty.page').then((m) => m.TransloadSummaryQtyPage),
);
