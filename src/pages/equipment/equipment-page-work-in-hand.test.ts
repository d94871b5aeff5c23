/*
 * Drives the equipment screen through a harness, once per side, and checks what it tells about the
 * work in hand: order strip, units, nothing-found sentence, and the questions before an add, a
 * restart or going back. Searches, loads and questions stay open until a test answers them, so the
 * order of calls decides what the screen shows at each check. The harness records adds, questions
 * and navigation steps in lists, and most checks read those.
 */
import { TRANSFER_ORDER_SCREEN } from '../screens';
import { EquipmentTypeLookup } from '../../model/equipment-type-lookup';
import { GlobalVariables } from '../../shared/global-variables';
import { EquipmentScreenHarness, FROM, TO } from '../../testing/equipment/equipment-screen';
import { userSitesText } from '../../testing/user-sites';
import { A, RAILCAR, TRAILER, cycle, orderRecord } from '../../testing/equipment/equipment-fixtures';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';

describe.each([FROM, TO])('the $name screen', (side) => {
  const h = new EquipmentScreenHarness(side);
  const { render, openWith, typeSearch, chooseType, tap, press, settle, details, typeIn, texts, answerLoad } =
    h;

  describe('what it tells about the work in hand', () => {
    const TYPES = [
      Object.assign(new EquipmentTypeLookup(), { _id: RAILCAR, equipmentTypeCode: 'RAILCAR' }),
      Object.assign(new EquipmentTypeLookup(), { _id: TRAILER, equipmentTypeCode: 'TRAILER' }),
    ];

    /** The order PO-4410 at NTH, by weight in Tons and quantity in Bags, from railcar ABCX 012345. */
    function workedRecord(): VeltoTransferOrderDS {
      // Only the to side starts with a from equipment and its amounts, so only there can the strip
      // show a from line.
      return Object.assign(orderRecord(), {
        poNum: 'PO-4410',
        transferOrderNum: 'TR-20871',
        product: 'Portland cement',
        orderWeightUom: 'Tons',
        orderQtyUom: 'Bags',
        ...(side === TO
          ? { fromEquipmentId: 'ABCX 012345', availableFromWeight: 95.5, availableFromQty: 3820 }
          : {}),
      });
    }

    // Gives undefined for an element that is not there, which lets one expectation cover the side
    // without a from line.
    function textOf(selector: string): string | undefined {
      return h.element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    }

    /** Opens on an empty search result, with the types read and "NEW 000001" typed. */
    function openNothingFound(handed = workedRecord()): void {
      openWith([], handed);
      // The types are answered before the search so that the sentence and the question can name
      // the type by its code.
      h.types.last().answer(TYPES);
      typeSearch('new1');
      h.searches.last().answer([]);
      render();
    }

    beforeEach(() => {
      GlobalVariables.setUserSiteJson(userSitesText({ siteId: 'SITE:1001', siteCode: 'NTH' }));
    });

    it("shows the strip under the title, and the order's units beside the amounts and after the add fields", () => {
      openWith([cycle(A)], workedRecord());
      expect(textOf('[data-testid="context-site"]')).toBe('Site: NTH');
      expect(textOf('[data-testid="context-order"]')).toBe('Order: PO-4410 / TR-20871');
      expect(textOf('[data-testid="context-product"]')).toBe('Product: Portland cement');
      expect(textOf('[data-testid="context-from"]')).toBe(
        side === TO ? 'From: ABCX 012345: 95.5 Tons, 3820 Bags' : undefined,
      );
      tap(A, 'expand');
      answerLoad(cycle(A));
      expect(details()).toEqual([
        `${side.weightLabel}: ${side.offered[0]} Tons`,
        `${side.qtyLabel}: ${side.offered[1]} Bags`,
      ]);

      // The empty answer replaces the opened entry with the add form, whose units come from the
      // order.
      typeSearch('new1');
      h.searches.last().answer([]);
      render();
      expect(texts('[data-testid="add-form"] [data-testid="unit"]')).toEqual(['Tons', 'Bags']);
    });

    it('says what a search did not find, above the add form', () => {
      openNothingFound();
      expect(textOf('[data-testid="nothing-found"]')).toBe('No RAILCAR NEW 000001 at NTH.');
      // Choosing a type searches again with the text already typed: "new1" reads NEW 000001 for a
      // railcar but NEW1 for a trailer.
      chooseType(TRAILER);
      h.searches.last().answer([]);
      render();
      expect(textOf('[data-testid="nothing-found"]')).toBe('No TRAILER NEW1 at NTH.');
      // This search is still unanswered, so the earlier sentence must not stand for it.
      typeSearch('x');
      expect(h.element.querySelector('[data-testid="nothing-found"]')).toBeNull();
    });

    it('asks before adding equipment the site does not know: Cancel sends nothing, Add sends, once', async () => {
      // Fake timers let the 15000 ms time-out pass without a real wait.
      vi.useFakeTimers();
      openNothingFound();
      // Both numbers are required; with either one empty the press would stop at the check and ask
      // nothing.
      typeIn('add-weight', '12');
      typeIn('add-qty', '480');
      press('add-equipment');
      expect(h.confirm.asked.map((q) => [q.message, ...q.buttons])).toEqual([
        ['Add NEW 000001 as a new RAILCAR at NTH?', 'Add', 'Cancel'],
      ]);
      h.confirm.asked[0].answer(false);
      await settle();
      expect(h.adds).toEqual([]);
      expect(h.overlay.shown).toEqual([]);

      press('add-equipment');
      // A refusal is not remembered, so the second press asks again; the cancelled question no
      // longer counts as open.
      expect(h.confirm.open()).toHaveLength(1);
      h.confirm.open()[0].answer(true);
      await settle();
      expect(h.adds).toHaveLength(1);

      // Sent again after its time-out: the same add, asked about already.
      await vi.advanceTimersByTimeAsync(15_000);
      // The time-out ends the wait, so this press sends a second add. The question count stays at
      // two, the cancelled one and the confirmed one, because a confirmed key is not asked about
      // again.
      press('add-equipment');
      expect(h.adds).toHaveLength(2);
      expect(h.confirm.asked).toHaveLength(2);
    });

    it('asks nothing when a check refuses the add first', () => {
      openNothingFound();
      press('add-equipment');
      // One text for each empty field; the check runs before the question, so none is raised.
      expect(texts('.field-error')).toHaveLength(2);
      expect(h.confirm.asked).toEqual([]);
    });

    // Each row changes the record before the screen opens; the last value tells whether restart
    // must ask.
    it.each<[string, (handed: VeltoTransferOrderDS) => void, boolean]>([
      ['restarts at once with nothing typed', () => undefined, false],
      [
        'asks when the record holds a load date',
        (handed) => (handed.loadStartDatetime = '2025-05-30T14:07:00.000Z'),
        true,
      ],
      ['asks when the record holds a planned weight', (handed) => (handed.plannedWeight = '10'), true],
    ])('%s', async (_case, typed, asks) => {
      const handed = workedRecord();
      typed(handed);
      openWith([cycle(A)], handed);
      press('restart');
      expect(h.confirm.asked.map((q) => q.message)).toEqual(
        asks ? ['Start a new transload? The amounts and dates typed for this one will be dropped.'] : [],
      );
      // While the question is open nothing has moved yet; without one the restart happens on the
      // press itself.
      expect(h.navigation.filter((step) => step.call === 'setRoot')).toHaveLength(asks ? 0 : 1);
    });

    it('asks before dropping numbers typed into the add form; Cancel stays, "New transload" restarts', async () => {
      openNothingFound();
      // One filled field is enough to count as typed numbers.
      typeIn('add-weight', '12');
      press('restart');
      expect(h.confirm.asked[0].buttons).toEqual(['New transload', 'Cancel']);
      // A second press while the question is open must not stack another one.
      press('restart');
      expect(h.confirm.asked).toHaveLength(1);
      h.confirm.asked[0].answer(false);
      await settle();
      expect(h.navigation).toEqual([]);

      press('restart');
      h.confirm.asked[1].answer(true);
      await settle();
      expect(h.navigation.map((step) => [step.call, step.screen])).toEqual([
        ['setRoot', TRANSFER_ORDER_SCREEN],
      ]);
    });

    it('goes back at once, and asks first when the add form holds typed numbers', async () => {
      openWith([cycle(A)], workedRecord());
      press('back');
      expect(h.confirm.asked).toEqual([]);
      expect(h.navigation.map((step) => step.call)).toEqual(['pop']);
      // Drops the step recorded above, so the empty list expected after Cancel speaks for the
      // second screen alone.
      h.navigation.length = 0;

      openNothingFound();
      typeIn('add-qty', '40');
      press('back');
      expect(h.confirm.asked.map((q) => [q.message, ...q.buttons])).toEqual([
        ['Go back? The figures typed on this screen will be dropped.', 'Go back', 'Cancel'],
      ]);
      h.confirm.asked[0].answer(false);
      await settle();
      expect(h.navigation).toEqual([]);
      press('back');
      h.confirm.asked[1].answer(true);
      await settle();
      expect(h.navigation.map((step) => step.call)).toEqual(['pop']);
    });
  });
});
