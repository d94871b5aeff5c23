import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';

defineCustomElement();

/**
 * The toolkit's button as its own element, without the Angular wrapper component that
 * `@ionic/angular` puts on every `ion-button` (a component per button, with its event emitters).
 * For screens with long lists, where a row holds two buttons: they take their settings as
 * attributes (`fill="clear"`) and are tapped through `(click)`, which is all these screens use.
 */
// It stands for the toolkit's own element, so it is selected by that element's name.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-button', standalone: true })
export class ToolkitButton {}
