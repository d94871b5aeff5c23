import { addIcons } from 'ionicons';
import { receiptOutline } from 'ionicons/icons';

/** The icons only the side menu shows ("receipt": the transfers entry), registered with its chunk. */
export function registerMenuIcons(): void {
  addIcons({ receipt: receiptOutline });
}
