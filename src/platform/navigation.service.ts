import { Injectable, Type } from '@angular/core';

import { LazyScreen, ScreenRef } from '../app/screens';

/** The part of the toolkit's navigation stack that the app drives. */
export interface NavigationStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
}

/**
 * Push, replace the root and go back on the app's one navigation stack. Screens ask for the stack
 * through this service, so tests replace it with a recording fake.
 *
 * Operations are carried out one after the other, in the order they were asked for, even when a
 * screen of an earlier one still has to be loaded: a later root always wins over an earlier one.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private stack: NavigationStack | undefined;
  private root: ScreenRef | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private attached: Promise<NavigationStack>;
  private resolveAttached!: (stack: NavigationStack) => void;

  constructor() {
    this.attached = new Promise((resolve) => (this.resolveAttached = resolve));
  }

  /** The shell hands over its navigation stack once it exists. */
  attach(stack: NavigationStack): void {
    this.stack = stack;
    this.resolveAttached(stack);
  }

  /** The screen most recently made the root. */
  getRootPage(): ScreenRef | undefined {
    return this.root;
  }

  setRoot(screen: ScreenRef, params?: Record<string, unknown>): Promise<boolean> {
    this.root = screen;
    return this.enqueue(screen, (stack, component) => stack.setRoot(component, params));
  }

  push(screen: ScreenRef, params?: Record<string, unknown>): Promise<boolean> {
    return this.enqueue(screen, (stack, component) => stack.push(component, params));
  }

  pop(): Promise<boolean> {
    return this.enqueue(undefined, (stack) => stack.pop());
  }

  private enqueue(
    screen: ScreenRef | undefined,
    run: (stack: NavigationStack, component: Type<unknown>) => Promise<boolean>,
  ): Promise<boolean> {
    const component = screen instanceof LazyScreen ? screen.load() : Promise.resolve(screen);
    const step = this.queue.then(async () => {
      const stack = this.stack ?? (await this.attached);
      return run(stack, (await component) as Type<unknown>);
    });
    const settled = step.catch(() => false);
    this.queue = settled;
    return settled;
  }
}
