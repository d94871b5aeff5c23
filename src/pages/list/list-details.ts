import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { EMPTY, Observable, Subject, catchError, defer, finalize, of, switchMap, takeLast, tap } from 'rxjs';

import { DebugLog } from '../../platform/debug-log';
import { NavigationService } from '../../platform/navigation.service';
import { LeaveGuardService } from '../../services/leave-guard.service';
import {
  VELTO_TRANSFER_ORDER_DS_KEY,
  VeltoTransferOrderDS,
  isPresent,
} from '../velto-transfer-order/velto-transfer-order-ds';
import { holdsUnsavedWork } from '../work-in-hand/unsaved-work';

/**
 * The spoken label of an entry's expand button: "Show details of" and the entry's name, or only
 * "Show details" when the entry has no name (a document without the member, or with null or "").
 */
export function showDetailsLabel(name: string | null | undefined): string {
  return name === undefined || name === null || name === '' ? 'Show details' : `Show details of ${name}`;
}

/** What a screen needs of a pull-to-refresh: the call that ends its spinner. */
export interface RefreshControl {
  complete(): unknown;
}

/** A pull-to-refresh event, as the refresher emits it. */
export interface RefreshEvent {
  readonly target: RefreshControl;
}

/** A search bar's change event: the text now in the bar. */
export interface SearchInputEvent {
  readonly detail: { readonly value?: string | null };
}

/** A listed entry: always a stored document, so it has its id. */
export type Listed<T> = T & { _id: string };

/** The screen a move goes to, as the navigation takes it. */
export type NextScreen = Parameters<NavigationService['push']>[0];

/** What a list-and-details screen tells the shared mechanics about itself. */
export interface ListDetailsScreen<T> {
  /** The working record the screen works on now. */
  record(): VeltoTransferOrderDS;
  /** `_id` of the entry whose details are open, as the record holds it. */
  openId(): string | null | undefined;
  /** Starts other details (or a refresh of the open ones): empties what they show and opens `id`. */
  beginDetails(id: string): void;
  /** Reads one entry by `_id`: a list of zero or one, delivered once; nothing when the read fails. */
  loadEntry(id: string): Observable<T[]>;
  /**
   * Writes the details of the entry read (the last of the result) into the record, in as many
   * asynchronous steps as the screen needs, and delivers once they are all done; the screen then
   * moves on if it can. Steps that end without delivering (a failed read) or with an error stop the
   * load there.
   */
  showDetails(entry: T): Observable<unknown> | void;
  /** Moves on if a move is asked for and the details allow it. */
  push(): void;
  /** Whether an entry a search found is listed; every entry when absent. */
  keep?(entry: T): boolean;
}

export interface ListDetailsOptions {
  /**
   * Whether a tap on the open entry reloads it (while moving on at once) rather than only moving on.
   */
  readonly reloadOpenDetails?: boolean;
  /**
   * Whether the screen comes after the choice of the order (the equipment screens): the record's
   * order is then work a reload would lose.
   */
  readonly afterOrderChosen?: boolean;
}

/**
 * A refresh control handed from one piece of work to the next; whoever holds it last completes it,
 * and it is completed at most once.
 */
class PendingRefresh {
  private completed = false;
  /** Raised when a later piece of work has taken over the completion. */
  handedOver = false;

  constructor(private readonly control: RefreshControl) {}

  complete(): void {
    if (!this.completed) {
      this.completed = true;
      this.control.complete();
    }
  }
}

interface SearchRequest<T> {
  readonly run: () => Observable<T[]>;
  readonly refresh?: PendingRefresh;
}

interface DetailLoad {
  readonly id: string;
  readonly refresh?: PendingRefresh;
}

/**
 * The mechanics that the list screens (transfer orders, from- and to-equipment) share: a list
 * searched anew on every change, one entry's details opened below it, and a move to the next
 * screen once the details allow it.
 *
 * Searches and detail loads each run through their own stream in which a newer request supersedes
 * the one still running, so only the newest result is applied; a collapse supersedes the detail
 * load in flight the same way. Both streams end when the screen leaves the navigation stack, so
 * nothing is acted on after that. A pull-to-refresh is handed from the search to the reload of the
 * open details and completed exactly once, whoever ends up holding it.
 *
 * Made in the screen's construction (it takes the screen's destroy hook from there).
 */
export class ListDetails<T extends { _id?: string }> {
  /** The entries listed, each at most once by `_id`, in the order of the newest search's result. */
  entries: Listed<T>[] = [];
  /** False while a search runs; true once the newest search's result has arrived. */
  loaded = false;

  private readonly searches = new Subject<SearchRequest<T>>();
  private readonly detailLoads = new Subject<DetailLoad | undefined>();
  private readonly navigation = inject(NavigationService);
  private readonly debugLog = inject(DebugLog);
  /** The screen's destroy hook: work tied to it ends when the screen leaves the stack. */
  readonly destroyRef = inject(DestroyRef);
  /**
   * The screen's view: rendered at once when a search's list arrives, and marked for the next
   * rendering by each step of a detail load (it writes the record the screen shows).
   */
  private readonly view = inject(ChangeDetectorRef);
  /**
   * True from a move to the next screen until this screen is about to become active again: a
   * second tap during the move's transition opens no second screen.
   */
  private moving = false;
  /**
   * The detail load a pending `continue` waits for: the load a tap started (or a reload of that
   * entry). When it ends without a move, the `continue` is lowered, so that only a tap on an entry
   * ever moves on, never a later expand.
   */
  private continueLoad: DetailLoad | undefined;
  /** Raised while a tap's own detail load is being started. */
  private tapping = false;

  constructor(
    private readonly screen: ListDetailsScreen<T>,
    private readonly options: ListDetailsOptions = {},
  ) {
    // While the screen is on the stack, a reload or close asks first if its record holds work.
    const release = inject(LeaveGuardService).hold(() =>
      holdsUnsavedWork(this.screen.record(), this.options.afterOrderChosen === true),
    );
    this.destroyRef.onDestroy(release);
    this.searches
      .pipe(
        switchMap((request) => this.runSearch(request)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
    this.detailLoads
      .pipe(
        switchMap((load) => (load ? this.runDetailLoad(load) : EMPTY)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  /** Whether a move to the next screen is under way. */
  get movingOn(): boolean {
    return this.moving;
  }

  /** The screen is about to become active (again): a move it made earlier is over. */
  becomingActive(): void {
    this.moving = false;
  }

  /**
   * Empties the list and searches. A search started while an earlier one is still running drops
   * the earlier one's result and completes the refresh control it carries. When a refresh's search
   * has filled the list and details are open, the refresh goes on to reload them.
   */
  search(run: () => Observable<T[]>, refresher?: RefreshControl): void {
    this.entries = [];
    this.loaded = false;
    this.searches.next({ run, refresh: refresher && new PendingRefresh(refresher) });
  }

  /** A tap that asks to move on with the entry once its details allow it. */
  continue(id: string): void {
    if (this.moving) {
      return;
    }
    this.screen.record().continue = true;
    this.tapping = true;
    try {
      this.moreDetails(id);
    } finally {
      this.tapping = false;
    }
  }

  /**
   * Opens the entry's details. Other details, or any refresh, empty what the details show and load
   * the entry; the details already open, without a refresh, move on at once if a move is pending
   * (reloading them as well on screens that ask for it).
   */
  moreDetails(id: string, refresher?: RefreshControl): void {
    this.openDetails(id, refresher && new PendingRefresh(refresher));
  }

  /**
   * Drops the detail load in flight: it writes nothing more and does not move on, and a refresh it
   * carries is completed. The screen empties its open id itself.
   */
  lessDetails(): void {
    this.detailLoads.next(undefined);
  }

  /** Whether the entry's details are the open ones. */
  isOpen(entry: Listed<T>): boolean {
    return entry._id === this.screen.openId();
  }

  /**
   * Opens the next screen on top of this one with the working record; a failed load of the next
   * screen (no connection before the app was cached) leaves the operator here, free to tap again.
   */
  moveOn(next: NextScreen): void {
    this.moving = true;
    this.continueLoad = undefined;
    void this.navigation.push(next, { [VELTO_TRANSFER_ORDER_DS_KEY]: this.screen.record() }).then((moved) => {
      if (!moved) this.moving = false;
    });
  }

  private runSearch({ run, refresh }: SearchRequest<T>): Observable<unknown> {
    return run().pipe(
      tap((found) => {
        this.addEntries(found);
        const openId = this.screen.openId();
        if (refresh && isPresent(openId)) {
          refresh.handedOver = true;
          this.openDetails(openId, refresh);
        }
        this.loaded = true;
        // The list is rendered now, in the task that brought it (a keystroke's), so that it is
        // painted with the frame under way rather than after the next change detection's.
        this.view.detectChanges();
      }),
      // Completes the refresh when this search is the last to hold it: after filling the list with
      // no details open, after a failed read, when superseded, or when the screen has gone.
      finalize(() => {
        if (refresh && !refresh.handedOver) {
          refresh.complete();
        }
      }),
    );
  }

  private addEntries(found: readonly T[]): void {
    const listed = new Set(this.entries.map((entry) => entry._id));
    for (const entry of found) {
      if (isPresent(entry._id) && !listed.has(entry._id) && (this.screen.keep?.(entry) ?? true)) {
        listed.add(entry._id);
        this.entries.push(entry as Listed<T>);
      }
    }
  }

  private openDetails(id: string, refresh?: PendingRefresh): void {
    if (this.screen.openId() !== id || refresh) {
      this.screen.beginDetails(id);
      this.startDetailLoad({ id, refresh });
    } else {
      const reload = this.options.reloadOpenDetails ? { id } : undefined;
      if (reload) {
        this.startDetailLoad(reload);
      }
      this.screen.push();
      if (!reload && this.tapping && !this.moving) {
        // The open details do not allow the move, and no load is coming that could.
        this.dropContinue();
      }
    }
  }

  /**
   * Starts a detail load. A pending `continue` goes with it when a tap started it, or when it
   * reloads the entry the pending one waits for; otherwise (an expand of another entry) it is
   * dropped.
   */
  private startDetailLoad(load: DetailLoad): void {
    if (this.screen.record().continue) {
      if (this.tapping || (this.continueLoad !== undefined && this.continueLoad.id === load.id)) {
        this.continueLoad = load;
      } else {
        this.dropContinue();
      }
    }
    this.detailLoads.next(load);
  }

  private dropContinue(): void {
    this.continueLoad = undefined;
    this.screen.record().continue = false;
  }

  private runDetailLoad(load: DetailLoad): Observable<unknown> {
    const { id, refresh } = load;
    return this.screen.loadEntry(id).pipe(
      tap(() => refresh?.complete()),
      switchMap((found) => {
        const entry = found.at(-1);
        if (entry === undefined) {
          return EMPTY;
        }
        // Moves on after the last step; a step whose read failed delivers nothing, so the load
        // stops there.
        return defer(() => this.screen.showDetails(entry) ?? of(null)).pipe(
          tap(() => this.view.markForCheck()),
          takeLast(1),
          tap(() => this.screen.push()),
        );
      }),
      catchError((error: unknown) => {
        this.debugLog.debug('Details of', id, 'stopped:', error);
        return EMPTY;
      }),
      // A load superseded by a newer one or by a collapse, or cut off by the screen's end, writes
      // nothing more and does not move on, but still ends the refresh it carries; so does a failed
      // read. A `continue` that waited for it and did not lead to a move is lowered.
      finalize(() => {
        refresh?.complete();
        if (this.continueLoad === load) {
          this.dropContinue();
        }
      }),
    );
  }
}
