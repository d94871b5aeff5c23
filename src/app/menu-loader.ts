import { signal } from '@angular/core';

import { GlobalVariables } from '../shared/global-variables';

/** Whether the menu shows its final entries; while `loaded` is false the menu shows the sync image. */
export class MenuLoader {
  private static instance: MenuLoader | undefined;

  /** A signal, so that the menu follows it whichever task sets it. */
  private readonly state = signal(false);

  get loaded(): boolean {
    return this.state();
  }

  static getMenuLoader(): MenuLoader {
    if (!MenuLoader.instance) {
      const loader = new MenuLoader();
      MenuLoader.instance = loader;
      // Part of the session: every reset of the session state (a logout) lowers it again.
      GlobalVariables.onSessionReset(() => loader.setLoaded(false));
    }
    return MenuLoader.instance;
  }

  setLoaded(loaded: boolean): void {
    this.state.set(loaded);
  }
}
