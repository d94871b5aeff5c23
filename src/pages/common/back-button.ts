import { Directive, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The toolkit's back button on its own: it pops the enclosing navigation stack. The app has no
 * router, so the toolkit's Angular wrapper (which would bring the router into the first app files
 * through the chunks it shares) adds nothing here.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it attaches to the toolkit's element
@Directive({ selector: 'ion-back-button', standalone: true })
export class BackButton {
  private readonly element: HTMLIonBackButtonElement = inject(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
  }

  @Input() set defaultHref(value: string | undefined) {
    this.element.defaultHref = value;
  }

  @Input() set text(value: string | null | undefined) {
    this.element.text = value;
  }
}
