import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  arrowBackOutline,
  documentTextOutline,
  logOutOutline,
  navigateOutline,
  removeCircleOutline,
  settingsOutline,
} from 'ionicons/icons';

/**
 * Registers every icon the app shows, under the names the screens use, so that no icon is fetched
 * at run time (the app must start offline). "paper" is the transload entry's document icon. The
 * icons only the side menu shows come with its chunk (`src/app/menu-icons.ts`).
 */
export function registerIcons(): void {
  addIcons({
    paper: documentTextOutline,
    settings: settingsOutline,
    'log-out': logOutOutline,
    add: addCircleOutline,
    remove: removeCircleOutline,
    navigate: navigateOutline,
    'arrow-back': arrowBackOutline,
  });
}
