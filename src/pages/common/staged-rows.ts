import {
  Directive,
  ElementRef,
  EventEmitter,
  NgZone,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';

/**
 * Rows of a long list rendered at once, and added at a time after: more than a phone screen shows
 * (rows are at least 48 px high, a screen holds about 13 below the search bars), and few enough
 * for a slow phone to build within a frame or two.
 */
export const FIRST_PASS_ROWS = 14;

/**
 * Renders a long list in parts: its first rows at once, and as many more each time the end of the
 * rendered rows comes within a screen of view (`more`, called by the `appNearView` mark after the
 * rows), so that neither the first rows nor a keystroke wait for hundreds of rows nobody has
 * scrolled to. The rows shown are always the list's own first rows, in its order; a new list
 * starts again from its first part, one that grows in place keeps the part shown. `of` is cheap to
 * call on every change detection: the shown rows keep their identity until the list, its length
 * or the part changes.
 *
 * Where the browser cannot tell what is near the view (no IntersectionObserver), every row is
 * rendered at once.
 */
export class StagedRows<T> {
  private source: readonly T[] | undefined;
  private seenLength = -1;
  private limit: number;
  private shown: readonly T[] = [];

  constructor(
    private readonly part = FIRST_PASS_ROWS,
    private readonly staged = typeof IntersectionObserver !== 'undefined',
  ) {
    this.limit = part;
  }

  /** The rows of the list to render now. */
  of(all: readonly T[]): readonly T[] {
    if (all !== this.source) {
      this.source = all;
      this.limit = this.part;
      this.seenLength = -1;
    }
    if (all.length !== this.seenLength) {
      this.seenLength = all.length;
      this.shown = !this.staged || all.length <= this.limit ? all : all.slice(0, this.limit);
    }
    return this.shown;
  }

  /** Whether rows of the list are still to be rendered. */
  hasMore(all: readonly T[]): boolean {
    return this.staged && all.length > (all === this.source ? this.limit : this.part);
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
 * that near (the rows added by the emission may not fill the screen yet). Watching runs outside
 * change detection; only an emission enters it.
 */
@Directive({ selector: '[appNearView]', standalone: true })
export class NearViewDirective implements OnInit, OnDestroy {
  @Output() readonly appNearView = new EventEmitter<void>();

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private observer: IntersectionObserver | undefined;
  private ended = false;

  ngOnInit(): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this.zone.runOutsideAngular(() => void this.watch());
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
        this.zone.run(() => this.appNearView.emit());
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
