import { Injectable } from '@angular/core';

/** The device's connectivity monitor: it reports each connect and each disconnect. */
export abstract class Connectivity {
  abstract onConnect(handler: () => void): void;
  abstract onDisconnect(handler: () => void): void;
  /** Whether the device has a network now, as far as it knows (true when it cannot tell). */
  isOnline(): boolean {
    return true;
  }
}

/** The browser's online / offline events. */
@Injectable()
export class BrowserConnectivity extends Connectivity {
  onConnect(handler: () => void): void {
    window.addEventListener('online', handler);
  }

  onDisconnect(handler: () => void): void {
    window.addEventListener('offline', handler);
  }

  override isOnline(): boolean {
    return navigator.onLine !== false;
  }
}
