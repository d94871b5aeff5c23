/*
 * Checks the weight summary page up to and around the press: what it proposes, how typed figures
 * are cut and netted, and when messages and field marks appear. It also covers leaving by back or
 * restart and what the body carries. The default record holds 95.5 Tons against room for 25, so
 * the untouched proposal fails at a press and the cases that send type a smaller scale-in first.
 * Site settings go through the shared GlobalVariables and are set before the page is opened.
 */
import { GlobalVariables } from '../../shared/global-variables';
import { SummaryScreenHarness } from '../../testing/summary/summary-screen';
import { summaryRecord } from '../../testing/summary/summary-record';
import { userSitesText } from '../../testing/user-sites';
import { BACK_QUESTION } from '../work-in-hand/ask-before-dropping';
import { RESTART_QUESTION } from '../work-in-hand/transload-restart';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import { TransloadSummaryPage } from './transload-summary.page';

const CONVERT_FROM =
  'Cannot convert From Equipment available weight to Transfer Order weight UOM. Set a conversion formula.';

describe('TransloadSummaryPage', () => {
  const h = new SummaryScreenHarness(TransloadSummaryPage, summaryRecord);
  const { open, settle, type, press, messages, fieldErrors, shown, restart } = h;

  // Gives an empty text both for a missing element and for an empty one, so a cleared date
  // compares equal to ''.
  const dateText = (testId: string): string =>
    h.element.querySelector(`[data-testid="${testId}"] [data-testid="datetime-text"]`)?.textContent?.trim() ??
    '';

  it('shows the order and the two equipment, and proposes all of the available weight', async () => {
    // Room for 1000 lets the proposal of 950.5 pass, so the page opens without messages.
    await open(summaryRecord({ availableFromWeight: 950.5, availableToWeight: 1000 }));
    const rows = [...h.element.querySelectorAll('[data-testid="summary-header"] .header-line')].map((row) =>
      [...row.querySelectorAll('span')]
        .map((col) => col.textContent?.trim())
        .join(' ')
        .trim(),
    );
    expect(rows).toEqual([
      'PO Num: PO-4410 From: ABCX 012345',
      'Customer: Harbor Concrete To: TRLR-0042',
      'Carrier: Plains Haul',
    ]);
    expect(h.element.querySelector('ion-title')?.textContent).toBe('Transload Summary');
    expect([shown('planned-weight'), shown('scale-weight-in'), shown('scale-weight-out')]).toEqual([
      '',
      '950.5',
      '0',
    ]);
    expect(shown('actual-weight')).toBe('950.5');
    expect(messages()).toEqual([]);
    expect(fieldErrors()).toEqual([]);
  });

  it('cuts typed weights to two decimals and keeps the net weight unsigned', async () => {
    const record = await open();
    await type('scale-weight-in', '950.567');
    expect(shown('scale-weight-in')).toBe('950.56');
    expect(shown('actual-weight')).toBe('950.56');
    // The scales may be read in either order: 100 - 250 = -150 is shown and stored as 150.
    await type('scale-weight-in', '100');
    await type('scale-weight-out', '250');
    expect(shown('actual-weight')).toBe('150');
    await type('planned-weight', '10.129');
    expect(shown('planned-weight')).toBe('10.12');
    // The planned weight stays the cut text, while the scale and net weights are held as numbers.
    expect(record).toMatchObject({
      plannedWeight: '10.12',
      scaleWeightIn: 100,
      scaleWeightOut: 250,
      actualWeight: 150,
    });
  });

  it('shows a field message as soon as the field is emptied, and the net weight follows', async () => {
    await open();
    await type('scale-weight-out', '5');
    expect(fieldErrors()).toEqual([]);
    await type('scale-weight-in', '');
    expect(fieldErrors()).toEqual(['* Scale in cannot be empty']);
    expect(h.element.querySelector('ion-item.field-invalid ion-input')?.getAttribute('data-testid')).toBe(
      'scale-weight-in',
    );
    // The emptied scale-in counts as 0 for the net weight, so with 5 as scale-out the result is 5
    // without its sign.
    expect(shown('actual-weight')).toBe('5');
  });

  it('sends nothing for a zero net weight, and shows its message only once a button is pressed', async () => {
    await open();
    // 95.5 - 95.5 = 0. The net weight is calculated and not typed, so its message waits for a
    // press, unlike that of a scale field emptied by hand.
    await type('scale-weight-out', '95.5');
    expect(shown('actual-weight')).toBe('0');
    expect(fieldErrors()).toEqual([]);
    await press('COMPLETE');
    expect(fieldErrors()).toEqual(['* Net xfer weight cannot be empty or zero']);
    expect(h.saving.sent).toEqual([]);
    expect(h.overlay.shown).toEqual([]);
  });

  it('shows the step 1 messages on opening and again at every press, all failures together', async () => {
    GlobalVariables.setEnforceLoadStartDate('Y');
    // Opening reports the missing conversion alone; the room, the load date and the order are
    // checked at a press. The proposed 95.5 is over the room for 25, the date is unset and the
    // order id is empty, so three failures join the first.
    await open(summaryRecord({ fromWeightUomConversionRequired: true, transferOrderId: '' }));
    expect(messages()).toEqual([CONVERT_FROM]);
    await press('COMPLETE AND LOAD FROM SAME');
    await press('COMPLETE');
    // Two presses leave one set of lines: the list is built anew at a press and does not grow.
    expect(messages()).toEqual([
      CONVERT_FROM,
      'Net Xfer weight cannot be greater than To Equipment available weight',
      'Room in TRLR-0042: 25 Tons',
      'Load start date is required for this site/facility',
      'Transfer order is missing. Start the transload again.',
    ]);
    expect(h.saving.sent).toEqual([]);
  });

  // Before the first press the list stays as it was on opening; from then on typing and date
  // changes bring it up to date.
  describe('once a press has shown the messages, the list follows the fields', () => {
    /** The fields marked: red underline and, for an input, the toolkit's aria-invalid. */
    const marked = (): string[] =>
      [...h.element.querySelectorAll('ion-item.field-invalid')].map(
        (item) =>
          item.querySelector('ion-input')?.getAttribute('data-testid') ??
          item.getAttribute('data-testid') ??
          '',
      );

    it("drops a corrected field's line and its mark, and marks a new failure", async () => {
      GlobalVariables.setEnforceLoadStartDate('Y');
      await open();
      // Before a press only the availability checks stand, and nothing follows the typing.
      await type('scale-weight-in', '40');
      expect(messages()).toEqual([]);
      await press('COMPLETE');
      expect(messages()).toEqual([
        'Net Xfer weight cannot be greater than To Equipment available weight',
        'Room in TRLR-0042: 25 Tons',
        'Load start date is required for this site/facility',
      ]);
      expect(marked()).toEqual(['actual-weight', 'load-start']);
      expect(h.page.form.controls['actualWeight'].hasError('check')).toBe(true);

      // 40 - 20 = 20 now fits the room for 25, so the line, the mark and the control's error
      // disappear together, while the date failure stays.
      await type('scale-weight-out', '20');
      expect(messages()).toEqual(['Load start date is required for this site/facility']);
      expect(marked()).toEqual(['load-start']);
      expect(h.page.form.controls['actualWeight'].valid).toBe(true);

      h.otherDateButton('1');
      await settle();
      expect(messages()).toEqual([]);
      expect(marked()).toEqual([]);

      // 40 - 40 = 0 fails the field's own rule, so it appears under the field and marks it without
      // adding a line to the list.
      await type('scale-weight-out', '40');
      expect(fieldErrors()).toEqual(['* Net xfer weight cannot be empty or zero']);
      expect(marked()).toEqual(['actual-weight']);
    });

    it('keeps a time-out among the lines while the checks follow the fields', async () => {
      await open();
      await type('scale-weight-in', '20');
      await press('COMPLETE');
      expect(h.saving.sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(15_000);
      await settle();
      expect(messages()).toEqual(['Request time out']);
      // The net of 40 is over the room again. The check's lines go above the time-out, which does
      // not come from a field and so is not removed by typing.
      await type('scale-weight-in', '40');
      expect(messages()).toEqual([
        'Net Xfer weight cannot be greater than To Equipment available weight',
        'Room in TRLR-0042: 25 Tons',
        'Request time out',
      ]);
    });
  });

  describe('going back', () => {
    const back = async (): Promise<void> => {
      (h.element.querySelector('[data-testid="back"]') as HTMLElement).click();
      await settle();
    };

    it('goes at once with the proposal and what outlives it (planned weight, load dates)', async () => {
      // Neither the proposal nor the planned weight nor a load date counts as work that going back
      // would lose, so no question is needed.
      await open();
      await type('planned-weight', '12');
      h.otherDateButton('1');
      await back();
      expect(h.confirm.asked).toEqual([]);
      expect(h.navigation.pops).toBe(1);
    });

    it('asks before dropping typed scale figures; declined, it stays with them', async () => {
      await open();
      await type('scale-weight-in', '10');
      await type('scale-weight-out', '30');
      await back();
      expect(h.confirm.asked.map((q) => [q.message, ...q.buttons])).toEqual([
        [BACK_QUESTION, 'Go back', 'Cancel'],
      ]);
      // A second tap while the question is open must not open another one.
      await back();
      expect(h.confirm.asked).toHaveLength(1);
      h.confirm.asked[0].answer(false);
      await settle();
      expect(h.navigation.pops).toBe(0);
      expect([shown('scale-weight-in'), shown('scale-weight-out')]).toEqual(['10', '30']);
      // Declining does not use the question up: the next tap asks again, and agreeing then pops
      // the screen.
      await back();
      h.confirm.asked[1].answer(true);
      await settle();
      expect(h.navigation.pops).toBe(1);
    });
  });

  describe('what it tells about the work in hand', () => {
    const textOf = (selector: string): string[] =>
      [...h.element.querySelectorAll(selector)].map(
        (node) => node.textContent?.replace(/\s+/g, ' ').trim() ?? '',
      );
    /** What a screen reader reads of each element: its text without what is hidden from it. */
    const spoken = (selector: string): string[] =>
      [...h.element.querySelectorAll(selector)].map((node) => {
        // Works on a copy, so that taking out the hidden parts leaves the page itself untouched.
        const copy = node.cloneNode(true) as HTMLElement;
        copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
        return copy.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      });

    it('shows the strip, the unit after every weight field and the limits beside the net weight', async () => {
      // The strip shows the site's code, which comes from the user's list of sites by the chosen
      // id, so both have to be set before opening.
      GlobalVariables.setUserSiteJson(userSitesText({ siteId: 'SITE:1001', siteCode: 'NTH' }));
      GlobalVariables.setSiteId('SITE:1001');
      await open();
      expect(spoken('[data-testid="context-strip"] p')).toEqual([
        'Site: NTH, Order: PO-4410 / TR-20871, Product: Portland cement',
        'From: ABCX 012345: 95.5 Tons, To: TRLR-0042: room 25 Tons',
      ]);
      expect(textOf('ion-input [data-testid="unit"]')).toEqual(['Tons', 'Tons', 'Tons', 'Tons']);
      expect(textOf('[data-testid="net-limits"] p')).toEqual([
        'Available in ABCX 012345: 95.5 Tons',
        'Room in TRLR-0042: 25 Tons',
      ]);
    });

    // A load date counts here although it does not when going back: a restart begins a new record,
    // so the date would be lost with the old one.
    it.each<[string, () => Promise<void>, boolean]>([
      ['restarts at once on the proposal alone', async () => undefined, false],
      ['asks once a scale figure is typed', () => type('scale-weight-out', '5'), true],
      ['asks once a load date is set', async () => h.otherDateButton('2'), true],
    ])('%s', async (_case, typed, asks) => {
      await open();
      await typed();
      await settle();
      (h.element.querySelector('[data-testid="restart"]') as HTMLElement).click();
      await settle();
      expect(h.confirm.asked.map((q) => [q.message, ...q.buttons])).toEqual(
        asks ? [[RESTART_QUESTION, 'New transload', 'Cancel']] : [],
      );
      // With nothing typed the restart has already navigated; otherwise it waits for the answer to
      // the question.
      expect(h.navigation.calls).toHaveLength(asks ? 0 : 1);
      if (!asks) return;
      h.confirm.asked[0].answer(false);
      await settle();
      // Declining leaves the operator on the screen, and a later restart still works.
      expect(h.navigation.calls).toEqual([]);
      await restart();
      expect(h.navigation.calls.map((c) => `${c.op} ${c.screen}`)).toEqual([
        'setRoot VeltoTransferOrderPage',
      ]);
    });

    it('makes COMPLETE the one solid button, with the other outlined and well apart', async () => {
      await open();
      // The destructuring relies on the order of the buttons in the page, with COMPLETE last.
      const [loadFromSame, complete] = [...h.element.querySelectorAll('app-summary-actions ion-button')];
      expect([loadFromSame.textContent?.trim(), loadFromSame.getAttribute('fill')]).toEqual([
        'COMPLETE AND LOAD FROM SAME',
        'outline',
      ]);
      expect([complete.textContent?.trim(), complete.getAttribute('fill')]).toEqual(['COMPLETE', 'solid']);
    });
  });

  it('sends no load start where the site does not enforce it', async () => {
    await open();
    await type('scale-weight-in', '20.25');
    await press('COMPLETE');
    expect(h.saving.sent).toHaveLength(1);
    // The member must be missing altogether, which is not the same as being sent as null like a
    // cleared date.
    expect(h.saving.last().body).not.toHaveProperty('loadStartDatetime');
    expect(h.saving.last().body).toMatchObject({
      scaleWeightIn: 20.25,
      scaleWeightOut: 0,
      actualWeight: 20.25,
    });
    // Right after the press the overlay has no extra lines; the exact comparison would fail if one
    // were there from the start.
    expect(h.overlay.shown).toEqual([{ text: 'Loading...', maxDurationMs: 15000 }]);
  });

  it('fills an empty date with "Now" and empties a filled one with "Clear", sent as null', async () => {
    // Month index 4 is May. The seconds and milliseconds are there to show that the record keeps
    // 09.123 while the field shows 14:07 and the body carries 14:07:00.000.
    vi.setSystemTime(new Date(2025, 4, 30, 14, 7, 9, 123));
    const record = await open();
    h.otherDateButton('1');
    h.otherDateButton('2');
    await settle();
    expect(record.loadStartDatetime).toBe('2025-05-30T14:07:09.123Z');
    expect(dateText('load-start')).toBe('05/30/2025 14:07');
    h.otherDateButton('2');
    h.otherDateButton('3');
    await settle();
    expect(dateText('load-end')).toBe('');
    await type('scale-weight-in', '20');
    await press('COMPLETE');
    // Sent to the minute the field shows.
    expect(h.saving.last().body).toMatchObject({
      loadStartDatetime: '2025-05-30T14:07:00.000Z',
      loadEndDatetime: null,
    });
  });

  it('restarts with a fresh record at the transfer order screen', async () => {
    await open();
    await restart();
    expect(h.navigation.calls.map((c) => `${c.op} ${c.screen}`)).toEqual(['setRoot VeltoTransferOrderPage']);
    // Unlike COMPLETE AND LOAD FROM SAME, a restart keeps nothing, not even the order.
    expect(h.navigation.calls[0].params?.['veltoTransferOrderDS']).toEqual(new VeltoTransferOrderDS());
  });
});
