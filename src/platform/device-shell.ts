import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Platform readiness, the status bar and the splash screen. */
export abstract class DeviceShell {
  abstract ready(): Promise<void>;
  abstract setDefaultStatusBar(): void;
  abstract hideSplashScreen(): void;
}

/** The host page's splash (`index.html`), shown from the first paint. */
export const SPLASH_ELEMENT_ID = 'startup-splash';

/**
 * In the browser there is no status bar to drive; the splash is the host page's own, and
 * readiness is the toolkit's.
 */
@Injectable()
export class WebDeviceShell extends DeviceShell {
  private readonly platform = inject(Platform);
  private readonly document = inject(DOCUMENT);

  async ready(): Promise<void> {
    await this.platform.ready();
  }
  setDefaultStatusBar(): void {
    // A native build styles its status bar here.
  }
  hideSplashScreen(): void {
    // A native build hides its splash screen here too.
    this.document.getElementById(SPLASH_ELEMENT_ID)?.remove();
  }
}
