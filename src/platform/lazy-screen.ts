import { Type } from '@angular/core';

/**
 * A screen that is loaded when it is first shown: its code, and the toolkit components it uses,
 * stay out of the first app files.
 *
 * A screen can be declared by its name alone and be told where its code is later (`loadFrom`):
 * the screens that navigate to one another name them in `src/pages/screens.ts`, and the shell
 * gives the loaders, so no screen imports the shell and no screen table imports the screens.
 */
export class LazyScreen {
  private loading: Promise<Type<unknown>> | undefined;

  constructor(
    readonly name: string,
    private loader?: () => Promise<Type<unknown>>,
  ) {}

  /** Says where the screen's code is. */
  loadFrom(loader: () => Promise<Type<unknown>>): void {
    this.loader = loader;
    this.loading = undefined;
  }

  /** The screen's component; loaded once, the same promise afterwards. */
  load(): Promise<Type<unknown>> {
    if (!this.loading) {
      this.loading = this.loader
        ? this.loader()
        : Promise.reject(new Error(`The code of the screen ${this.name} is not known.`));
      // A failed load (the device lost its connection before the app was cached) is tried again
      // the next time the screen is asked for.
      this.loading.catch(() => (this.loading = undefined));
    }
    return this.loading;
  }
}

/** A screen given to the navigation: its component, or a screen loaded on first use. */
export type ScreenRef = Type<unknown> | LazyScreen;
