import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  arrowBackOutline,
  documentTextOutline,
  logOutOutline,
  navigateOutline,
  receiptOutline,
  removeCircleOutline,
  settingsOutline,
} from 'ionicons/icons';

/**
 * Registers every icon the app shows, under the names the screens use, so that no icon is fetched
 * at run time (the app must start offline). "paper" is the transload entry's document icon,
 * "receipt" the transfers entry's.
 */
export function registerIcons(): void {
  addIcons({
    paper: documentTextOutline,
    settings: settingsOutline,
    'log-out': logOutOutline,
    add: addCircleOutline,
    remove: removeCircleOutline,
    navigate: navigateOutline,
    receipt: receiptOutline,
    'arrow-back': arrowBackOutline,
  });
}
