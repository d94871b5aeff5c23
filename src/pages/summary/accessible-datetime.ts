import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

/** The toolkit's picker element, once it has rendered. */
interface RenderedDatetime extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Puts right what the toolkit's date picker tells a screen reader, each time it renders:
 * - a day is a button, which cannot be "selected": the chosen day is a pressed button instead;
 * - the month and year button is named by what it shows ("March 2025") rather than by a fixed
 *   "Show year picker" that does not match it, and says whether the year picker is open;
 * - the time choice, which the picker opens over itself as a modal without a role, is a dialog
 *   named "Time".
 * Nothing else of the picker changes; its looks and its taps are the toolkit's.
 */
@Directive({ selector: 'ion-datetime[appAccessibleDatetime]', standalone: true })
export class AccessibleDatetime implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<RenderedDatetime>>(ElementRef);
  private observer: MutationObserver | undefined;
  private ended = false;
  private readonly onPopover = (event: Event) => {
    const popover = event.target as HTMLElement | null;
    if (popover?.tagName === 'ION-POPOVER' && popover.querySelector('ion-picker')) {
      repairTimePopover(popover);
    }
  };

  ngAfterViewInit(): void {
    const picker = this.host.nativeElement;
    // The time choice is an overlay of the page, outside the picker.
    document.addEventListener('ionPopoverWillPresent', this.onPopover);
    void (picker.componentOnReady?.() ?? Promise.resolve()).then(() => {
      const root = picker.shadowRoot;
      if (this.ended || !root) return;
      this.observer = new MutationObserver(() => repairDatetime(picker, root));
      this.observer.observe(root, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-selected', 'aria-label'],
      });
      this.observer.observe(picker, { attributes: true, attributeFilter: ['class'] });
      repairDatetime(picker, root);
    });
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.observer?.disconnect();
    document.removeEventListener('ionPopoverWillPresent', this.onPopover);
  }
}

/** The repairs, idempotent: a run over a repaired picker changes nothing (and so wakes no observer). */
export function repairDatetime(picker: HTMLElement, root: ParentNode): void {
  for (const day of Array.from(root.querySelectorAll('button[aria-selected]'))) {
    const chosen = day.getAttribute('aria-selected') === 'true';
    day.removeAttribute('aria-selected');
    if (chosen) {
      day.setAttribute('aria-pressed', 'true');
    } else {
      day.removeAttribute('aria-pressed');
    }
  }
  const toggle = root.querySelector('button.calendar-month-year-toggle');
  if (toggle) {
    if (toggle.hasAttribute('aria-label')) toggle.removeAttribute('aria-label');
    const open = String(picker.classList.contains('show-month-and-year'));
    if (toggle.getAttribute('aria-expanded') !== open) toggle.setAttribute('aria-expanded', open);
  }
}

/** The time choice's overlay: a modal needs the role of a dialog, and a name. */
export function repairTimePopover(popover: HTMLElement): void {
  if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
  if (!popover.hasAttribute('aria-label')) popover.setAttribute('aria-label', 'Time');
}
