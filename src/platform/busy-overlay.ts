import { Injectable, Injector, inject } from '@angular/core';

import { NavigationService } from './navigation.service';

/** A shown busy overlay. `dismiss` may be called at any time, also before the overlay is on screen. */
export interface BusyOverlayHandle {
  dismiss(): void;
  /** Adds a line under the overlay's text (while it is shown; nothing once it has gone). */
  addLine(line: string): void;
}

/** An overlay made ready in advance and shown later (the lost-connection overlay). */
export interface PreparedOverlay {
  present(): void;
  dismiss(): void;
}

export interface PrepareOptions {
  /**
   * The overlay's code is fetched once the first screen has been drawn, not at once: a first open
   * of the login screen does not wait for it (at the cost of a moment in which a lost connection
   * would find it missing, before the offline-file worker holds it).
   */
  codeAfterFirstScreen?: boolean;
}

/** The modal busy overlay with a text and a maximum duration. */
export abstract class BusyOverlay {
  /** Shows the overlay at once; it closes by itself after `maxDurationMs` when one is given. */
  abstract show(text: string, maxDurationMs?: number): BusyOverlayHandle;
  /** Prepares, without showing, an overlay with no time limit. */
  abstract prepare(text: string, options?: PrepareOptions): PreparedOverlay;
}

/** Settles once the browser has painted the next frame. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** The toolkit's overlay code, a chunk of its own. */
function loadingController(): Promise<typeof import('@ionic/angular/loading-controller')> {
  return import('@ionic/angular/loading-controller');
}

@Injectable()
export class IonicBusyOverlay extends BusyOverlay {
  private readonly injector = inject(Injector);
  private readonly navigation = inject(NavigationService);

  show(text: string, maxDurationMs?: number): BusyOverlayHandle {
    const prepared = this.overlay(text, maxDurationMs);
    prepared.present();
    return prepared;
  }

  /** A line under the overlay's text: the text stays first. */
  static withLine(text: string, line: string): string {
    return `${text}\n${line}`;
  }

  /**
   * A prepared overlay is shown when something is lost, such as the connection: the code of the
   * overlay is fetched while it still can be, not when it is first shown.
   */
  prepare(text: string, options: PrepareOptions = {}): PreparedOverlay {
    const drawn = options.codeAfterFirstScreen
      ? this.navigation.whenFirstScreenShown().then(afterNextFrame)
      : Promise.resolve();
    void drawn.then(() => loadingController()).catch(() => undefined);
    return this.overlay(text);
  }

  private overlay(text: string, maxDurationMs?: number): PreparedOverlay & BusyOverlayHandle {
    // The overlay element is made when it is first shown, so a prepared overlay that is never
    // needed leaves nothing behind in the page.
    let element: Promise<HTMLIonLoadingElement> | undefined;
    let wanted = false;
    let message = text;
    return {
      addLine: (line) => {
        message = IonicBusyOverlay.withLine(message, line);
        void element?.then((loading) => (loading.message = message)).catch(() => undefined);
      },
      present: () => {
        wanted = true;
        // The overlay component is a chunk of its own, fetched when an overlay is first needed.
        element ??= loadingController().then(({ LoadingController }) =>
          this.injector.get(LoadingController).create({
            message,
            duration: maxDurationMs ?? 0,
            backdropDismiss: false,
            cssClass: 'busy-overlay',
          }),
        );
        void element.then((loading) => (wanted ? loading.present() : undefined)).catch(() => undefined);
      },
      dismiss: () => {
        wanted = false;
        const made = element;
        void made
          ?.then(async (loading) => {
            // An overlay dismissed before it was shown is not closed by the toolkit (there is nothing
            // to close), but its element is in the page: it goes, unless it is wanted again.
            if (!(await loading.dismiss()) && !wanted) {
              await loading.remove();
              if (element === made) element = undefined;
            }
          })
          .catch(() => undefined);
      },
    };
  }
}
