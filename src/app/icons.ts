import { addIcons } from 'ionicons';
import { addCircleOutline, arrowBackOutline, navigateOutline, removeCircleOutline } from 'ionicons/icons';

/**
 * Registers the icons the screens show, under the names they use, so that no icon is fetched at
 * run time (the app must start offline). They come with the code of a signed-in session (the
 * loading sequence registers them), which every screen but the login screen follows; the login
 * screen shows none, and the side menu's come with its chunk (`src/app/menu-icons.ts`).
 */
export function registerIcons(): void {
  addIcons({
    add: addCircleOutline,
    remove: removeCircleOutline,
    navigate: navigateOutline,
    'arrow-back': arrowBackOutline,
  });
}
