import { Directive, ElementRef, EventEmitter, OnDestroy, OnInit, Output, inject } from '@angular/core';

/**
 * Rows of a long list rendered at once, and added at a time after: more than a phone screen shows
 * (rows are at least 48 px high, a screen holds about 13 below the search bars), and few enough
 * for a slow phone to build within a frame or two.
 */
export const FIRST_PASS_ROWS = 14;

/** One rendered row: the entry it shows, or, hidden, one it showed before (kept for the next list). */
export interface RowSlot<T> {
  readonly entry: T;
  readonly shown: boolean;
}

/**
 * Renders a long list in parts, on rows that are kept: its first rows at once, and as many more
 * each time the end of the rendered rows comes within a screen of view (`more`, called by the
 * `appNearView` mark after the rows), so that neither the first rows nor a keystroke wait for
 * hundreds of rows nobody has scrolled to.
 *
 * The rows are slots rendered by position (`track $index`): a new list (a keystroke) writes its
 * entries into the rows already built, and a shorter list hides the rows it does not need instead
 * of removing them, so that the next longer list builds nothing. Rows are only ever built for the
 * part being added. The part shown only grows while the screen lives. The entries shown are always
 * the list's own first ones, in its order. `of` is cheap to call on every change detection: the
 * slots keep their identity until the list, its length or the part changes.
 *
 * Where the browser cannot tell what is near the view (no IntersectionObserver), every entry is
 * rendered at once.
 */
export class StagedRows<T> {
  private source: readonly T[] | undefined;
  private seenLength = -1;
  private limit: number;
  private slots: readonly RowSlot<T>[] = [];

  constructor(
    private readonly part = FIRST_PASS_ROWS,
    private readonly staged = typeof IntersectionObserver !== 'undefined',
  ) {
    this.limit = part;
  }

  /** The rows to render now: the entries shown, then hidden rows kept from longer lists. */
  of(all: readonly T[]): readonly RowSlot<T>[] {
    if (all !== this.source || all.length !== this.seenLength) {
      this.source = all;
      this.seenLength = all.length;
      const count = this.staged ? Math.min(all.length, this.limit) : all.length;
      const kept = this.slots;
      this.slots = Array.from({ length: Math.max(count, kept.length) }, (_, i) =>
        i < count ? { entry: all[i], shown: true } : { entry: kept[i].entry, shown: false },
      );
    }
    return this.slots;
  }

  /** Whether entries of the list are still to be rendered. */
  hasMore(all: readonly T[]): boolean {
    return this.staged && all.length > this.limit;
  }

  /** Renders the next part of the current list. */
  more(): void {
    if (this.source && this.limit < this.source.length) {
      this.limit += this.part;
      this.seenLength = -1;
    }
  }
}

/**
 * Marks the end of the rendered rows: emits `appNearView` when the mark comes within a screen
 * below the visible part of the screen's scroll area, and again after each emission while it stays
 * that near (the rows added by the emission may not fill the screen yet). Watching asks for no
 * rendering; only an emission does (its handler's view is marked, as for any template event).
 */
@Directive({ selector: '[appNearView]', standalone: true })
export class NearViewDirective implements OnInit, OnDestroy {
  @Output() readonly appNearView = new EventEmitter<void>();

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private observer: IntersectionObserver | undefined;
  private ended = false;

  ngOnInit(): void {
    if (typeof IntersectionObserver === 'undefined') return;
    void this.watch();
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.observer?.disconnect();
  }

  private async watch(): Promise<void> {
    const content = this.element.closest('ion-content') as
      | (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> })
      | null;
    const root = (await content?.getScrollElement?.().catch(() => undefined)) ?? null;
    if (this.ended) return;
    this.observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        this.appNearView.emit();
        // Looked at afresh once the rows added have been laid out: still near, it emits again.
        requestAnimationFrame(() => {
          if (this.ended || !this.observer) return;
          this.observer.unobserve(this.element);
          this.observer.observe(this.element);
        });
      },
      { root, rootMargin: '0px 0px 100% 0px' },
    );
    this.observer.observe(this.element);
  }
}
