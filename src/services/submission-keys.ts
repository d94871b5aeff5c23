import { signal } from '@angular/core';

import { BusyOverlayHandle } from '../platform/busy-overlay';

/** One send of a key. */
export interface Attempt {
  readonly overlay: BusyOverlayHandle;
  timedOut: boolean;
}

/** What is known of one key while it has sends without an answer. */
export interface KeyState {
  readonly open: Set<Attempt>;
  /** A success has come: the yard has the submission; every other send of it is a replay. */
  recorded: boolean;
  /** The send-again question while it is open, to take it away. */
  question?: AbortController;
  /**
   * Screens told that the key was sent with other values while another send of it was open: when
   * that one turns out recorded, they are told it was (each once, while it is there).
   */
  readonly toldOtherValues: Set<() => void>;
}

/**
 * The submissions' keys and where each stands in this run: the key each owner sends its
 * submissions under, the keys whose submission the yard has recorded, and the sends of each key
 * still without an answer. What tells where a key stands reads a signal bumped by `changed`, so a
 * view showing that follows.
 */
export class SubmissionKeys {
  private readonly keysOf = new WeakMap<object, Map<string, string>>();
  /** Keys whose submission the yard has recorded (in this run): their owners take new ones. */
  private readonly done = new Set<string>();
  private readonly states = new Map<string, KeyState>();
  /** Bumped when a send starts, times out or is answered (the answer comes in a task of its own). */
  private readonly revision = signal(0);

  /** `recordedOnPhone`: whether the phone's record of its transfers holds the key as recorded. */
  constructor(private readonly recordedOnPhone: (key: string) => boolean) {}

  changed(): void {
    this.revision.update((revision) => revision + 1);
  }

  /**
   * The key of `owner`'s submission `what`: the same for the owner's life, another for a new owner,
   * and a new one once the yard has recorded the submission of the key it had.
   */
  keyFor(owner: object, what: string): string {
    let keys = this.keysOf.get(owner);
    if (!keys) {
      keys = new Map();
      this.keysOf.set(owner, keys);
    }
    let key = keys.get(what);
    if (key === undefined || this.isDone(key)) {
      key = crypto.randomUUID();
      keys.set(what, key);
    }
    return key;
  }

  /** Whether the yard has recorded the submission of the key (in this run, or as the phone's record holds). */
  isDone(key: string): boolean {
    this.revision();
    return this.done.has(key) || this.recordedOnPhone(key);
  }

  /** The yard has recorded the submission of the key. */
  markDone(key: string): void {
    this.done.add(key);
    this.changed();
  }

  /** Whether a send of the key is under way in this run, timed out or not (its answer may still come). */
  isOpen(key: string): boolean {
    this.revision();
    return (this.states.get(key)?.open.size ?? 0) > 0;
  }

  /** Whether a send of the key is still within its time (no answer, not timed out). */
  isAwaiting(key: string): boolean {
    this.revision();
    return [...(this.states.get(key)?.open ?? [])].some((attempt) => !attempt.timedOut);
  }

  /** Whether a send of the key has timed out and still has no answer. */
  isUnanswered(key: string): boolean {
    this.revision();
    const state = this.states.get(key);
    return !!state && !state.recorded && [...state.open].some((attempt) => attempt.timedOut);
  }

  /** What is known of the key, if anything. */
  stateIf(key: string): KeyState | undefined {
    return this.states.get(key);
  }

  /** What is known of the key, begun when nothing is. */
  stateOf(key: string): KeyState {
    let state = this.states.get(key);
    if (!state) {
      state = { open: new Set(), recorded: false, toldOtherValues: new Set() };
      this.states.set(key, state);
    }
    return state;
  }

  /** Forgets what is known of the key. */
  forget(key: string): void {
    this.states.delete(key);
  }
}
