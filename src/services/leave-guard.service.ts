import { Injectable } from '@angular/core';

/**
 * Whether leaving the app now (a reload, a close) would lose work: the screens on the stack each
 * say whether what they hold is such work, for as long as they are on it. The working record lives
 * in memory only, so the shell asks the browser's leave question while any of them does.
 */
@Injectable({ providedIn: 'root' })
export class LeaveGuardService {
  private readonly sources = new Set<() => boolean>();

  /** Adds a screen's say; the returned function takes it away (when the screen leaves the stack). */
  hold(holdsWork: () => boolean): () => void {
    const source = (): boolean => holdsWork();
    this.sources.add(source);
    return () => this.sources.delete(source);
  }

  /** Whether any screen on the stack holds work that leaving would lose. */
  holdsWork(): boolean {
    for (const source of this.sources) {
      if (source()) return true;
    }
    return false;
  }
}
