import { addIcons } from 'ionicons';
import { documentTextOutline, logOutOutline, receiptOutline, settingsOutline } from 'ionicons/icons';

/**
 * The icons the side menu shows, registered with its chunk: "paper" is the transload entry's
 * document icon, "receipt" the transfers entry's.
 */
export function registerMenuIcons(): void {
  addIcons({
    paper: documentTextOutline,
    settings: settingsOutline,
    'log-out': logOutOutline,
    receipt: receiptOutline,
  });
}
