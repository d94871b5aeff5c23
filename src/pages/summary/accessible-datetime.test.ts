/*
 * Runs repairDatetime over a small hand-built piece of picker markup and reads the resulting aria
 * attributes back. Each case builds its own picker and root, so no repair carries over between
 * cases. No MutationObserver watches this tree, so the second case plays the toolkit's re-render
 * by hand and then calls the repair again itself.
 */
import { repairDatetime } from './accessible-datetime';

/** The parts of the toolkit's picker the repairs touch, as it renders them. */
function renderedPicker(): { picker: HTMLElement; root: HTMLElement } {
  // The picker only has to carry the show-month-and-year class and the div plays its shadow root.
  // They are never joined, because repairDatetime takes the two as separate arguments.
  const picker = document.createElement('ion-datetime');
  const root = document.createElement('div');
  root.innerHTML = `
    <button class="calendar-month-year-toggle" aria-label="Show year picker"><span>March 2025</span></button>
    <button class="calendar-day" data-day="4" aria-selected="false" aria-label="Tuesday, March 4">4</button>
    <button class="calendar-day calendar-day-active" data-day="5" aria-selected="true" aria-label="Wednesday, March 5">5</button>
  `;
  return { picker, root };
}

const attributes = (element: Element | null, names: string[]) =>
  names.map((name) => element?.getAttribute(name) ?? null);

describe('the date picker repairs', () => {
  it('makes the chosen day a pressed button and names the month button by what it shows', () => {
    const { picker, root } = renderedPicker();
    repairDatetime(picker, root);
    const [four, five] = [...root.querySelectorAll('.calendar-day')];
    expect(attributes(four, ['aria-selected', 'aria-pressed', 'aria-label'])).toEqual([
      null,
      null,
      'Tuesday, March 4',
    ]);
    expect(attributes(five, ['aria-selected', 'aria-pressed', 'aria-label'])).toEqual([
      null,
      'true',
      'Wednesday, March 5',
    ]);
    const toggle = root.querySelector('.calendar-month-year-toggle');
    expect(attributes(toggle, ['aria-label', 'aria-expanded'])).toEqual([null, 'false']);
  });

  it('follows a new choice and the year picker opening, as the toolkit renders them again', () => {
    const { picker, root } = renderedPicker();
    repairDatetime(picker, root);
    const [four, five] = [...root.querySelectorAll('.calendar-day')];
    // The first repair removed aria-selected from both days, so both get it again, as a re-render
    // would give them. The "false" on day 5 matters: without the attribute the second run would
    // not find that day and its aria-pressed would stay.
    four.setAttribute('aria-selected', 'true');
    five.setAttribute('aria-selected', 'false');
    picker.classList.add('show-month-and-year');
    root.querySelector('.calendar-month-year-toggle')?.setAttribute('aria-label', 'Hide year picker');
    repairDatetime(picker, root);
    expect([four.getAttribute('aria-pressed'), five.getAttribute('aria-pressed')]).toEqual(['true', null]);
    expect(root.querySelectorAll('[aria-selected]')).toHaveLength(0);
    expect(
      attributes(root.querySelector('.calendar-month-year-toggle'), ['aria-label', 'aria-expanded']),
    ).toEqual([null, 'true']);
  });
});
