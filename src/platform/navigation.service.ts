import { Injectable, Type, signal } from '@angular/core';

import { LazyScreen, ScreenRef } from './lazy-screen';

/** Pause before the first new attempt at a root screen that could not be loaded, and the longest one. */
const ROOT_RETRY_FIRST_MS = 1000;
const ROOT_RETRY_MAX_MS = 15_000;

/** The part of the toolkit's navigation stack that the app drives. */
export interface NavigationStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  /** Whether the stack holds a screen below the top one. */
  canGoBack?(): Promise<boolean>;
  /** Emits after every change of the stack, also one made by a screen's own back button. */
  readonly ionNavDidChange?: { subscribe(next: () => void): unknown };
  /** The screen on top, with its element. */
  getActive?(): Promise<{ element?: HTMLElement } | undefined>;
}

/** A toolkit element that renders on its own schedule and says when it has. */
interface SelfRendering extends Element {
  componentOnReady(): Promise<unknown>;
}

/** Resolves after the browser has drawn the next frame (at once, a moment later, without frames). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/** Waits until every toolkit element of a screen has rendered, and the frame showing it is drawn. */
async function drawn(element: HTMLElement | undefined): Promise<void> {
  if (element) {
    const parts = [element, ...Array.from(element.querySelectorAll('*'))].filter(
      (part): part is SelfRendering =>
        typeof (part as Partial<SelfRendering>).componentOnReady === 'function',
    );
    await Promise.all(parts.map((part) => part.componentOnReady().catch(() => undefined)));
  }
  await nextFrame();
}

/**
 * Push, replace the root and go back on the app's one navigation stack. Screens ask for the stack
 * through this service, so tests replace it with a recording fake.
 *
 * Operations are carried out one after the other, in the order they were asked for, even when a
 * screen of an earlier one still has to be loaded: a later root always wins over an earlier one.
 * A root whose screen cannot be loaded (the connection dropped before the app was cached) is tried
 * again, with a growing pause, for as long as no other root has been asked for since: the operator
 * is never left without a screen.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private stack: NavigationStack | undefined;
  /** Signals, so that a view showing them follows changes reported outside change detection. */
  private readonly root = signal<ScreenRef | undefined>(undefined);
  private queue: Promise<unknown> = Promise.resolve();
  private rootRequests = 0;
  private readonly depth = signal(0);
  private attached: Promise<NavigationStack>;
  private resolveAttached!: (stack: NavigationStack) => void;
  private readonly firstScreen: Promise<void>;
  private resolveFirstScreen!: () => void;
  private firstScreenSeen = false;

  constructor() {
    this.attached = new Promise((resolve) => (this.resolveAttached = resolve));
    this.firstScreen = new Promise((resolve) => (this.resolveFirstScreen = resolve));
  }

  /**
   * Resolves once the first screen of the run has been drawn: it is on the stack, its toolkit
   * elements have rendered and a frame has been painted with it. The start-up splash stays until
   * then, and work that must not compete with the first screen waits for it.
   */
  whenFirstScreenShown(): Promise<void> {
    return this.firstScreen;
  }

  /** The shell hands over its navigation stack once it exists. */
  attach(stack: NavigationStack): void {
    this.stack = stack;
    // A screen's own back button pops the stack without this service: the depth follows the stack.
    stack.ionNavDidChange?.subscribe(() => {
      void stack
        .canGoBack?.()
        .then((deeper) => this.depth.update((depth) => (deeper ? Math.max(2, depth) : 1)));
    });
    this.resolveAttached(stack);
  }

  /** How many screens the stack holds, as far as the operations carried out so far tell. */
  getDepth(): number {
    return this.depth();
  }

  /** The screen most recently made the root. */
  getRootPage(): ScreenRef | undefined {
    return this.root();
  }

  setRoot(screen: ScreenRef, params?: Record<string, unknown>): Promise<boolean> {
    this.root.set(screen);
    const request = ++this.rootRequests;
    return this.setRootAttempt(screen, params, request, 1);
  }

  push(screen: ScreenRef, params?: Record<string, unknown>): Promise<boolean> {
    return this.enqueue(screen, (stack, component) => stack.push(component, params)).then((done) => {
      if (done) {
        this.depth.update((depth) => depth + 1);
        this.screenShown();
      }
      return done;
    });
  }

  pop(): Promise<boolean> {
    return this.enqueue(undefined, (stack) => stack.pop()).then((done) => {
      if (done) this.depth.update((depth) => Math.max(1, depth - 1));
      return done;
    });
  }

  private setRootAttempt(
    screen: ScreenRef,
    params: Record<string, unknown> | undefined,
    request: number,
    attempt: number,
  ): Promise<boolean> {
    return this.enqueue(screen, (stack, component) => stack.setRoot(component, params)).then((done) => {
      if (done) {
        this.depth.set(1);
        this.screenShown();
      }
      if (done || request !== this.rootRequests || !(screen instanceof LazyScreen)) {
        return done;
      }
      const pause = Math.min(ROOT_RETRY_MAX_MS, ROOT_RETRY_FIRST_MS * 2 ** (attempt - 1));
      return new Promise<boolean>((resolve) => setTimeout(resolve, pause)).then(() =>
        request === this.rootRequests ? this.setRootAttempt(screen, params, request, attempt + 1) : false,
      );
    });
  }

  /** The first screen put on the stack: noted once it has been drawn. */
  private screenShown(): void {
    if (this.firstScreenSeen || !this.stack) return;
    this.firstScreenSeen = true;
    const stack = this.stack;
    void (stack.getActive?.() ?? Promise.resolve(undefined))
      .then((view) => drawn(view?.element))
      .catch(() => undefined)
      .then(() => this.resolveFirstScreen());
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
