import { Injectable, Type } from '@angular/core';

/** The part of the toolkit's navigation stack that the app drives. */
export interface NavigationStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
}

/**
 * Push, replace the root and go back on the app's one navigation stack. Screens ask for the stack
 * through this service, so tests replace it with a recording fake.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private stack: NavigationStack | undefined;
  private root: Type<unknown> | undefined;
  private pending: (() => void)[] = [];

  /** The shell hands over its navigation stack once it exists. */
  attach(stack: NavigationStack): void {
    this.stack = stack;
    const waiting = this.pending;
    this.pending = [];
    waiting.forEach((run) => run());
  }

  /** The screen most recently made the root. */
  getRootPage(): Type<unknown> | undefined {
    return this.root;
  }

  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    this.root = component;
    return this.whenAttached((stack) => stack.setRoot(component, params));
  }

  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    return this.whenAttached((stack) => stack.push(component, params));
  }

  pop(): Promise<boolean> {
    return this.whenAttached((stack) => stack.pop());
  }

  private whenAttached(run: (stack: NavigationStack) => Promise<boolean>): Promise<boolean> {
    if (this.stack) {
      return run(this.stack).catch(() => false);
    }
    return new Promise((resolve) => {
      this.pending.push(() => {
        run(this.stack as NavigationStack)
          .then(resolve)
          .catch(() => resolve(false));
      });
    });
  }
}
