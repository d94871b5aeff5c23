import { LazyScreen } from '../platform/lazy-screen';

/**
 * The app's screens, by name, for the screens and the shell that navigate to them. Each is
 * loaded on first use; the shell says where its code is (`src/app/screens.ts`).
 */
export const TRANSFER_ORDER_SCREEN = new LazyScreen('VeltoTransferOrderPage');

export const UNAUTHORIZED_SCREEN = new LazyScreen('UnauthorizedPage');

export const SETTINGS_SCREEN = new LazyScreen('SettingsPage');

export const FROM_EQUIPMENT_SCREEN = new LazyScreen('FromEquipmentPage');

export const LOGIN_SCREEN = new LazyScreen('LoginPage');

export const TO_EQUIPMENT_SCREEN = new LazyScreen('ToEquipmentPage');

export const TRANSLOAD_SUMMARY_SCREEN = new LazyScreen('TransloadSummaryPage');

export const TRANSLOAD_SUMMARY_QTY_SCREEN = new LazyScreen('TransloadSummaryQtyPage');

export const TRANSFERS_SCREEN = new LazyScreen('TransfersPage');
