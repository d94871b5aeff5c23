import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

type Handler = () => void;

/**
 * A channel that carries no data. Raising it calls, at once and in order of registration, every
 * handler registered at that moment; a one-shot handler is removed after its first call.
 */
export class EventChannel {
  private handlers: { handler: Handler; once: boolean }[] = [];

  /** Registers a handler until the returned function is called. */
  subscribe(handler: Handler): () => void {
    const entry = { handler, once: false };
    this.handlers.push(entry);
    return () => this.remove(entry);
  }

  /** Registers a handler for the next event only. */
  once(handler: Handler): () => void {
    const entry = { handler, once: true };
    this.handlers.push(entry);
    return () => this.remove(entry);
  }

  raise(): void {
    const current = [...this.handlers];
    this.handlers = this.handlers.filter((entry) => !entry.once);
    for (const entry of current) {
      entry.handler();
    }
  }

  /** The events as an observable; subscribing registers a handler, unsubscribing removes it. */
  asObservable(): Observable<void> {
    return new Observable<void>((subscriber) => this.subscribe(() => subscriber.next()));
  }

  private remove(entry: { handler: Handler; once: boolean }): void {
    this.handlers = this.handlers.filter((candidate) => candidate !== entry);
  }
}

/** The login and the logout event of the app. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly loginEvent = new EventChannel();
  private readonly logoutEvent = new EventChannel();

  getLoginEvent(): EventChannel {
    return this.loginEvent;
  }

  getLogoutEvent(): EventChannel {
    return this.logoutEvent;
  }
}
