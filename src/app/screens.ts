import { LoginPage } from '../pages/login/login.page';
import {
  FROM_EQUIPMENT_SCREEN,
  LOGIN_SCREEN,
  SETTINGS_SCREEN,
  TO_EQUIPMENT_SCREEN,
  TRANSFERS_SCREEN,
  TRANSFER_ORDER_SCREEN,
  TRANSLOAD_SUMMARY_QTY_SCREEN,
  TRANSLOAD_SUMMARY_SCREEN,
  UNAUTHORIZED_SCREEN,
} from '../pages/screens';

export * from '../pages/screens';
export type { ScreenRef } from '../platform/lazy-screen';

// Where the code of each screen is: loaded on first use, so it stays out of the first app files.
TRANSFER_ORDER_SCREEN.loadFrom(() =>
  import('../pages/velto-transfer-order/velto-transfer-order.page').then((m) => m.VeltoTransferOrderPage),
);
UNAUTHORIZED_SCREEN.loadFrom(() =>
  import('../pages/unauthorized/unauthorized.page').then((m) => m.UnauthorizedPage),
);
SETTINGS_SCREEN.loadFrom(() => import('../pages/settings/settings.page').then((m) => m.SettingsPage));
FROM_EQUIPMENT_SCREEN.loadFrom(() =>
  import('../pages/from-equipment/from-equipment.page').then((m) => m.FromEquipmentPage),
);
// The login screen is the first screen of every first open: it comes with the first app files, so
// that it is drawn without a further round trip.
LOGIN_SCREEN.loadFrom(() => Promise.resolve(LoginPage));
TO_EQUIPMENT_SCREEN.loadFrom(() =>
  import('../pages/to-equipment/to-equipment.page').then((m) => m.ToEquipmentPage),
);
TRANSLOAD_SUMMARY_SCREEN.loadFrom(() =>
  import('../pages/transload-summary/transload-summary.page').then((m) => m.TransloadSummaryPage),
);
TRANSLOAD_SUMMARY_QTY_SCREEN.loadFrom(() =>
  import('../pages/transload-summary-qty/transload-summary-qty.page').then((m) => m.TransloadSummaryQtyPage),
);
TRANSFERS_SCREEN.loadFrom(() => import('../pages/transfers/transfers.page').then((m) => m.TransfersPage));
