import { AfterViewInit, Directive, ElementRef, Input, OnDestroy, inject } from '@angular/core';

/** Below this a fitted text does not go: past it, what may shorten is cut instead. */
export const FIT_TEXT_MIN_PX = 11;

/**
 * Keeps a text in its room at any system font size, by making it smaller only as far as needed.
 * The text keeps the size its styles give it (in `rem`, so it grows with the phone's font) while
 * it fits; when it does not, it takes the largest size (to half a pixel, never below `minPx`) at
 * which it does. It fits when no word runs past its width, no line of it (`.fit-line`) and no part
 * that must stay whole (`.fit-whole`: an id, an amount) is cut, and, with `fitLines`, it takes at
 * most that many lines. Text that may shorten (a product name) is left to its own ellipsis.
 *
 * It fits again when its width, the root font size or its text change. Without ResizeObserver
 * (tests in jsdom) the text keeps its own size.
 */
@Directive({ selector: '[appFitText]', standalone: true })
export class FitText implements AfterViewInit, OnDestroy {
  /** At most this many lines; absent: its lines are its `.fit-line` elements, each one row. */
  @Input() fitLines: number | undefined;
  /** The smallest size it takes, in CSS pixels. */
  @Input() fitMinPx = FIT_TEXT_MIN_PX;

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private resizes: ResizeObserver | undefined;
  private mutations: MutationObserver | undefined;
  /** What the size was last fitted for: width, root font size and text. */
  private fittedFor = '';

  ngAfterViewInit(): void {
    if (typeof ResizeObserver === 'undefined') return;
    // Fitting changes a style, nothing the templates bind: it asks for no rendering.
    this.resizes = new ResizeObserver(() => this.fit());
    // Two empty probes tell the changes that matter, and none of the fitting's own: the room's
    // width, and the root font size (the phone's text size). Observing the text itself would
    // see each new size it is given as a change, a loop the browser reports as an error.
    if (getComputedStyle(this.element).position === 'static') this.element.style.position = 'relative';
    this.resizes.observe(this.probe('left: 0; right: 0'));
    this.resizes.observe(this.probe('width: 1rem'));
    if (typeof MutationObserver !== 'undefined') {
      this.mutations = new MutationObserver(() => this.fit());
      this.mutations.observe(this.element, { childList: true, characterData: true, subtree: true });
    }
    this.fit();
  }

  private probe(size: string): HTMLElement {
    const probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = `position: absolute; top: 0; height: 0; visibility: hidden; ${size}`;
    this.element.appendChild(probe);
    return probe;
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
    this.mutations?.disconnect();
  }

  /** Sets the size at which the text fits (none of its own when it fits as it is). */
  fit(): void {
    const element = this.element;
    const width = element.clientWidth;
    if (width === 0) return; // not laid out (a screen not shown): fitted once it is
    const rootSize = getComputedStyle(document.documentElement).fontSize;
    const fittedFor = `${width}|${rootSize}|${element.textContent ?? ''}`;
    if (fittedFor === this.fittedFor) return;
    this.fittedFor = fittedFor;

    element.style.removeProperty('font-size');
    if (this.fits()) return;
    let high = parseFloat(getComputedStyle(element).fontSize);
    let low = Math.min(this.fitMinPx, high);
    const at = (size: number): void => element.style.setProperty('font-size', `${size}px`);
    at(low);
    if (this.fits()) {
      while (high - low > 0.5) {
        const middle = (low + high) / 2;
        at(middle);
        if (this.fits()) low = middle;
        else high = middle;
      }
    }
    at(Math.floor(low * 2) / 2);
  }

  private fits(): boolean {
    const element = this.element;
    const cut = (part: Element): boolean => part.scrollWidth > part.clientWidth + 1;
    if (cut(element)) return false;
    for (const part of Array.from(element.querySelectorAll('.fit-line, .fit-whole'))) {
      if (cut(part)) return false;
    }
    if (this.fitLines !== undefined) {
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
      if (Number.isFinite(lineHeight) && element.scrollHeight > lineHeight * this.fitLines + 1) return false;
    }
    return true;
  }
}
