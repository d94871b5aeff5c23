import type { Page } from '@playwright/test';

/**
 * Waits until the page has settled: no animation or transition running or about to start anywhere
 * (the toolkit runs its overlays' and ripples' animations inside shadow roots, which
 * `document.getAnimations()` does not report), and no scroll position still moving (a picker wheel
 * scrolls to its chosen value), for several frames in a row. Reading colours or boxes before that
 * reads a half-faded or half-moved frame. Endless animations (a spinner, a progress bar that
 * waits) are the element's steady look and do not count.
 */
export async function settled(page: Page, quietFrames = 4): Promise<void> {
  await page.evaluate(() => {
    delete (window as unknown as { __settle?: unknown }).__settle;
  });
  await page.waitForFunction(
    (needed) => {
      const elements: Element[] = [];
      const collect = (root: Document | ShadowRoot): void => {
        for (const element of Array.from(root.querySelectorAll('*'))) {
          elements.push(element);
          if (element.shadowRoot) collect(element.shadowRoot);
        }
      };
      collect(document);
      let moving = false;
      const scrolled: string[] = [];
      for (const [index, element] of elements.entries()) {
        const ending = (a: Animation): boolean =>
          a.effect?.getComputedTiming().iterations !== Infinity && (a.pending || a.playState === 'running');
        if (element.getAnimations().some(ending)) moving = true;
        if (element.scrollTop !== 0 || element.scrollLeft !== 0) {
          scrolled.push(`${index}:${element.scrollTop}:${element.scrollLeft}`);
        }
      }
      const state = window as unknown as { __settle?: { scroll: string; quiet: number } };
      const scroll = scrolled.join(',');
      const previous = state.__settle;
      const quiet = !moving && previous?.scroll === scroll ? previous.quiet + 1 : 0;
      state.__settle = { scroll, quiet };
      return quiet >= needed;
    },
    quietFrames,
    { polling: 'raf' },
  );
}
