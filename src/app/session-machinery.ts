import { Injectable, Injector, inject } from '@angular/core';

import { DebugLog } from '../platform/debug-log';
import { PostLoginLoading } from '../services/post-login-loading';
import { GlobalVariables } from '../shared/global-variables';
import type { LoadingRunOptions, LoadingSequence } from './loading-sequence';

type SequenceModule = typeof import('./loading-sequence');

let code: Promise<SequenceModule> | undefined;

/**
 * Fetches the code of what a signed-in session runs: the loading sequence with the device database,
 * its pulls and the queries (a chunk of its own, so that the login screen's first app files
 * do without it). A resumed start fetches it beside the database engine; a start on the login
 * screen at the first touch of the page, as the engine.
 */
export function loadSessionMachinery(): Promise<SequenceModule> {
  code ??= import('./loading-sequence').catch((error: unknown) => {
    code = undefined;
    throw error;
  });
  return code;
}

/**
 * The shell's and the login screen's way to the post-login loading sequence, whose code is loaded
 * on first use. A run asked for before the code has arrived starts once it has, unless the sign-in
 * has ended meanwhile; stopping what never started does nothing.
 */
@Injectable({ providedIn: 'root' })
export class SessionMachinery extends PostLoginLoading {
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);
  private sequence: LoadingSequence | undefined;

  /** The loading sequence, once its code is there. */
  whenLoaded(): Promise<LoadingSequence> {
    if (this.sequence) return Promise.resolve(this.sequence);
    return loadSessionMachinery().then(
      (module) => (this.sequence ??= this.injector.get(module.LoadingSequence)),
    );
  }

  run(options?: LoadingRunOptions): void {
    if (this.sequence) {
      this.sequence.run(options);
      return;
    }
    const generation = GlobalVariables.getSessionGeneration();
    this.whenLoaded().then(
      (sequence) => {
        if (GlobalVariables.getSessionGeneration() === generation) sequence.run(options);
      },
      (error: unknown) => this.log.debug('The session code could not be loaded:', error),
    );
  }

  abandon(): void {
    this.sequence?.abandon();
  }

  /** Stops the timers and passes of every run (at logout). */
  stopAll(): void {
    this.sequence?.stopAll();
  }

  /** Stops the pulls (at logout, after the runs). */
  stopSync(): void {
    this.sequence?.stopSync();
  }
}
