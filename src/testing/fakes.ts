/** Stand-ins for the device seams and the services the screens call, each driven by the test. */
import { Type } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { LazyScreen, ScreenRef } from '../platform/lazy-screen';
import { VeltoTransferOrderEquipmentProduct } from '../model/velto-transfer-order-equipment-product';
import { BusyOverlay, BusyOverlayHandle, PreparedOverlay } from '../platform/busy-overlay';
import { ConfirmDialog } from '../platform/confirm-dialog';
import { Connectivity } from '../platform/connectivity';
import { NoticeOptions, StatusNotice } from '../platform/status-notice';
import { DataSavingResult } from '../services/data-saving.service';
import type { TransferCheck } from '../services/transfer-check.service';
import type { UnansweredCompletion } from '../services/unanswered-completions.service';
import type { TransferVerdict } from '../shared/rules/transfer-verdict';

/** Completion posts that the test answers by hand, later, as the real service does. */
export class FakeDataSaving {
  readonly sent: {
    body: VeltoTransferOrderEquipmentProduct;
    key: string | undefined;
    answer(result: DataSavingResult): void;
  }[] = [];

  addTransload(body: VeltoTransferOrderEquipmentProduct, key?: string): Observable<DataSavingResult> {
    const result = new Subject<DataSavingResult>();
    // The body as it goes over the wire.
    const sentBody = JSON.parse(JSON.stringify(body)) as VeltoTransferOrderEquipmentProduct;
    this.sent.push({
      body: sentBody,
      key,
      answer: (message) => {
        result.next(message);
        result.complete();
      },
    });
    return result.asObservable();
  }

  last(): FakeDataSaving['sent'][number] {
    const request = this.sent.at(-1);
    if (!request) throw new Error('nothing sent');
    return request;
  }
}

/**
 * The busy overlay. `shown` lists every overlay shown at once, `prepared` the texts of those made
 * ready in advance; `open` counts what is on screen: each show and each present not yet dismissed
 * (a prepared overlay presented twice counts twice, so a double present shows in a test).
 */
export class FakeOverlay extends BusyOverlay {
  readonly shown: { text: string; maxDurationMs?: number; lines?: string[] }[] = [];
  readonly prepared: string[] = [];
  open = 0;

  show(text: string, maxDurationMs?: number): BusyOverlayHandle {
    const shown: FakeOverlay['shown'][number] = { text, maxDurationMs };
    this.shown.push(shown);
    this.open++;
    let dismissed = false;
    return {
      addLine: (line) => {
        if (!dismissed) shown.lines = [...(shown.lines ?? []), line];
      },
      dismiss: () => {
        if (!dismissed) {
          dismissed = true;
          this.open--;
        }
      },
    };
  }

  prepare(text: string): PreparedOverlay {
    this.prepared.push(text);
    let presented = 0;
    return {
      present: () => {
        presented++;
        this.open++;
      },
      dismiss: () => {
        if (presented > 0) {
          presented--;
          this.open--;
        }
      },
    };
  }
}

/**
 * The connectivity monitor: `connect()` and `disconnect()` play the device's events to every
 * handler registered, in order; `online` is what `isOnline` answers.
 */
export class FakeConnectivity extends Connectivity {
  online = true;
  readonly connectHandlers: (() => void)[] = [];
  readonly disconnectHandlers: (() => void)[] = [];

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }

  onDisconnect(handler: () => void): void {
    this.disconnectHandlers.push(handler);
  }

  override isOnline(): boolean {
    return this.online;
  }

  connect(): void {
    this.online = true;
    this.connectHandlers.forEach((handler) => handler());
  }

  disconnect(): void {
    this.online = false;
    this.disconnectHandlers.forEach((handler) => handler());
  }
}

/** The confirmations shown, each as its lines; `options` beside them, in the same order. */
export class FakeStatusNotice extends StatusNotice {
  readonly shown: (readonly string[])[] = [];
  readonly options: (NoticeOptions | undefined)[] = [];

  show(lines: readonly string[], options?: NoticeOptions): void {
    this.shown.push(lines);
    this.options.push(options);
  }
}

/** Questions that the test answers by hand; a withdrawn one resolves false, as the real one does. */
export class FakeConfirm extends ConfirmDialog {
  readonly asked: {
    message: string;
    buttons: [string, string];
    readonly withdrawn: boolean;
    readonly answered: boolean;
    answer(confirmed: boolean): void;
  }[] = [];

  ask(message: string, confirmText: string, cancelText: string, withdraw?: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      withdraw?.addEventListener('abort', () => resolve(false), { once: true });
      let answered = false;
      this.asked.push({
        message,
        buttons: [confirmText, cancelText],
        get withdrawn() {
          return withdraw?.aborted ?? false;
        },
        get answered() {
          return answered;
        },
        answer: (confirmed) => {
          answered = true;
          resolve(confirmed);
        },
      });
    });
  }

  /** The questions still waiting for an answer. */
  open(): FakeConfirm['asked'] {
    return this.asked.filter((question) => !question.answered && !question.withdrawn);
  }
}

/** The navigation requests made, by screen name. */
export class FakeNavigation {
  readonly calls: { op: 'setRoot' | 'push'; screen: string; params?: Record<string, unknown> }[] = [];

  setRoot(screen: ScreenRef, params?: Record<string, unknown>): Promise<boolean> {
    this.calls.push({ op: 'setRoot', screen: nameOf(screen), params });
    return Promise.resolve(true);
  }

  push(screen: ScreenRef, params?: Record<string, unknown>): Promise<boolean> {
    this.calls.push({ op: 'push', screen: nameOf(screen), params });
    return Promise.resolve(true);
  }

  /** How many times a screen went back. */
  pops = 0;

  pop(): Promise<boolean> {
    this.pops++;
    return Promise.resolve(true);
  }
}

function nameOf(screen: ScreenRef): string {
  return screen instanceof LazyScreen ? screen.name : (screen as Type<unknown>).name;
}

/**
 * What the device's copy of the yard tells about transfers without an answer: `verdicts` by key
 * (none when absent), with the figures `figures` gives; `watch` answers at once and again at each
 * `pulled()`.
 */
export class FakeTransferCheck {
  readonly verdicts = new Map<string, TransferVerdict>();
  figures: Pick<TransferCheck, 'from' | 'to'> = {
    from: { equipmentId: 'ABCX 012345', atSend: 95.5, now: 95.5 },
    to: { equipmentId: 'TRLR-0042', atSend: 25, now: 25 },
  };
  private readonly pulls = new Subject<void>();

  check(entry: UnansweredCompletion): Observable<TransferCheck> {
    return new Observable<TransferCheck>((subscriber) => {
      subscriber.next(this.resultOf(entry));
      subscriber.complete();
    });
  }

  watch(entry: UnansweredCompletion): Observable<TransferCheck> {
    return new Observable<TransferCheck>((subscriber) => {
      subscriber.next(this.resultOf(entry));
      return this.pulls.subscribe(() => subscriber.next(this.resultOf(entry)));
    });
  }

  pulled(): void {
    this.pulls.next();
  }

  private resultOf(entry: UnansweredCompletion): TransferCheck {
    return { verdict: this.verdicts.get(entry.key) ?? 'unknown', unit: entry.moves.unit, ...this.figures };
  }
}
