import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Platform readiness, the status bar and the splash screen. */
export abstract class DeviceShell {
  abstract ready(): Promise<void>;
  abstract setDefaultStatusBar(): void;
  abstract hideSplashScreen(): void;
}

/** In the browser there is no status bar or splash screen to drive; readiness is the toolkit's. */
@Injectable()
export class WebDeviceShell extends DeviceShell {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }
  setDefaultStatusBar(): void {
    // A native build styles its status bar here.
  }
  hideSplashScreen(): void {
    // A native build hides its splash screen here.
  }
}
