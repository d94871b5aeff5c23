import { TRANSFER_ORDER_SCREEN } from '../screens';
import { EquipmentSiteCycle } from '../../model/equipment-site-cycle';
import { EquipmentTypeLookup } from '../../model/equipment-type-lookup';
import { GlobalVariables } from '../../shared/global-variables';
import { Call } from '../../testing/manual-query';
import { EquipmentScreenHarness, FROM, TO } from '../../testing/equipment-screen';
import { userSitesText } from '../../testing/user-sites';
import {
  A,
  B,
  RAILCAR,
  SHED,
  TRAILER,
  conversion,
  cycle,
  orderRecord,
} from '../../testing/equipment-fixtures';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';

describe.each([FROM, TO])('the $name screen', (side) => {
  const h = new EquipmentScreenHarness(side);
  const {
    addFormShown,
    open,
    render,
    openWith,
    typeSearch,
    chooseType,
    tap,
    press,
    settle,
    listed,
    details,
    addEntry,
    typeIn,
    texts,
    answerLoad,
    pushes,
    pullToRefresh,
  } = h;

  it('shows its title, the restart, back and menu buttons, the type choices and the search bar', () => {
    open();
    h.types
      .last()
      .answer([
        Object.assign(new EquipmentTypeLookup(), { _id: RAILCAR, equipmentTypeCode: 'RAILCAR' }),
        Object.assign(new EquipmentTypeLookup(), { _id: TRAILER, equipmentTypeCode: 'TRAILER' }),
      ]);
    render();
    expect(h.element.querySelector('ion-title')?.textContent?.trim()).toBe(side.title);
    expect(h.element.querySelector('ion-menu-button')).not.toBeNull();
    expect(h.element.querySelector('ion-select')?.getAttribute('label')).toBe('Equipment Type');
    expect(texts('ion-select-option')).toEqual(['RAILCAR', 'TRAILER']);
    expect(
      (h.element.querySelector('ion-searchbar') as HTMLElement & { placeholder?: string }).placeholder,
    ).toBe(side.placeholder);

    press('restart');
    expect(h.navigation.at(-1)?.call).toBe('setRoot');
    expect(h.navigation.at(-1)?.screen).toBe(TRANSFER_ORDER_SCREEN);
    const fresh = h.navigation.at(-1)?.params?.['veltoTransferOrderDS'];
    // Nothing was typed, so the restart goes at once, and with a new record holding the default
    // values instead of the one in work.
    expect(fresh).not.toBe(h.record);
    expect({ ...(fresh as object) }).toEqual({ ...new VeltoTransferOrderDS() });
    press('back');
    expect(h.navigation.at(-1)?.call).toBe('pop');
  });

  // Columns: title, type in the record, site default, type expected. The record's own choice wins,
  // then the site default, then the railcar type; an empty string counts as no choice.
  it.each<[string, string, string | undefined, string]>([
    ['keeps a type chosen earlier', TRAILER, RAILCAR, TRAILER],
    ["takes the site's default", '', SHED, SHED],
    ['takes the railcar type without a site default', '', undefined, RAILCAR],
    ['takes the railcar type when the site default is empty', '', '', RAILCAR],
  ])('%s', (_, chosen, siteDefault, expected) => {
    side.setSiteDefault(siteDefault);
    const handed = orderRecord();
    handed[side.typeField] = chosen;
    open(handed);
    expect(h.record[side.typeField]).toBe(expected);
    expect(h.searches.last().arg.equipmentTypeId).toBe(expected);
  });

  it('formats the typed id with the railcar rule only for the railcar type, and offers to add it', () => {
    openWith([]);
    typeSearch('abcx12345');
    expect(h.searches.last().arg.equipmentId).toBe('ABCX 012345');
    expect(h.record[side.idField]).toBe('ABCX 012345');
    h.searches.last().answer([]);
    render();
    expect(addEntry()).toBe('ABCX 012345');

    // Changing the type searches again from the text as typed: abcx12345 was ABCX 012345 by the
    // railcar rule, and is now just upper-cased to ABCX12345.
    chooseType(TRAILER);
    expect(h.record[side.typeField]).toBe(TRAILER);
    expect(h.searches.last().arg).toMatchObject({
      equipmentTypeId: TRAILER,
      equipmentId: 'ABCX12345',
      shipperId: 'PARTY:1',
      productId: 'PRODUCT:1',
      railcarEquipmentTypeId: RAILCAR,
      shedEquipmentTypeId: SHED,
    });
  });

  it('names an entry without an equipment id in its expand button without "null" or "undefined"', () => {
    openWith([
      cycle(A),
      cycle(B, { equipmentId: null }),
      cycle('EQUIP_SITE_CYCLE:3', { equipmentId: undefined }),
    ]);
    const labels = [...h.element.querySelectorAll('[data-testid="expand"]')].map((button) =>
      button.getAttribute('aria-label'),
    );
    expect(labels).toEqual(['Show details of EQ 1', 'Show details', 'Show details']);
  });

  it('shows only the newest search, and the add form only between an empty result and the next search', () => {
    open();
    const first = h.searches.last();
    expect(addEntry()).toBeUndefined();
    typeSearch('eq');
    const second = h.searches.last();
    // The first search is answered only after the second began. Its result must be dropped, and
    // the list stays empty without offering an add, because the newest search has not completed.
    first.answer([cycle(A)]);
    render();
    expect(first.cancelled).toBe(true);
    expect(listed()).toEqual([]);
    expect(addEntry()).toBeUndefined();

    second.answer([]);
    render();
    expect(addEntry()).toBe('EQ');
    expect(addFormShown()).toBe(true);
    const form = h.element.querySelector('[data-testid="add-form"]');

    typeSearch('eq 2');
    expect(addEntry()).toBeUndefined();
    expect(addFormShown()).toBe(false);
    // Entries are listed once per id in the order received, so B, B, A becomes B, A.
    h.searches.last().answer([cycle(B), cycle(B), cycle(A)]);
    render();
    expect(listed()).toEqual([B, A]);
    expect(addEntry()).toBeUndefined();
    expect(addFormShown()).toBe(false);

    // Found nothing again: the form built the first time shows again, not a new one.
    typeSearch('eq 3');
    h.searches.last().answer([]);
    render();
    expect(addFormShown()).toBe(true);
    expect(h.element.querySelector('[data-testid="add-form"]')).toBe(form);
  });

  it('loads details in three steps, shows them, and moves on when asked to with the same record', () => {
    openWith([cycle(A)]);
    // A tap on the id asks to move on, unlike `expand`. The amounts are emptied before the load,
    // so the labels stand alone until the conversions are answered.
    tap(A, 'equipment-id');
    expect(details()).toEqual([`${side.weightLabel}:`, `${side.qtyLabel}:`]);
    h.loads.last().answer([cycle(A, { arrivalDatetime: '2025-05-28T07:15:00.000Z', cpDatetime: null })]);
    expect(h.conversions.last().arg).toMatchObject({ uomFromId: 'TON', uomToId: 'TON' });
    h.conversions.last().answer([]);
    expect(h.conversions.last().arg).toMatchObject({ uomFromId: 'BAG', uomToId: 'BAG' });
    // The weight is known but the quantity is still null, and the move needs both.
    expect(pushes()).toEqual([]);
    h.conversions.last().answer([]);
    render();

    const [weight, qty] = side.offered;
    expect(h.record[side.weightField]).toBe(weight);
    expect(h.record[side.qtyField]).toBe(qty);
    expect(h.record[side.idField]).toBe('EQ 1');
    expect(h.record[side.openField]).toBe(A);
    expect(pushes()).toEqual([side.next]);
    expect(h.navigation.at(-1)?.params?.['veltoTransferOrderDS']).toBe(h.record);
    expect(h.record.continue).toBe(false);
  });

  it('converts by formula into the order unit, and raises the flag for good when units differ without one', () => {
    openWith([cycle(A), cycle(B)]);
    tap(A, 'expand');
    // Both sides offer 2000 LB here: the from side takes what remains, the to side the room left,
    // 4000 - 2000. The formula then gives 2000 / 2000 = 1 in the order's unit.
    answerLoad(cycle(A, { uomId: 'LB', weightRemaining: 2000, weightMaxLoad: 4000 }), [
      conversion('X/2000', 'LB', 'TON'),
    ]);
    expect(details()?.[0]).toBe(`${side.weightLabel}: 1`);
    expect(h.record[side.weightFlag]).toBe(false);

    tap(B, 'expand');
    // No formula leads from KG to the order's unit, so the number is kept and the flag goes up.
    // Rounding 1.005 to two decimals gives 1, not 1.01, since its binary value lies just below
    // 1.005.
    answerLoad(cycle(B, { uomId: 'KG', weightRemaining: 1.005, weightMaxLoad: 2.01 }));
    expect(h.record[side.weightField]).toBe(1);
    expect(h.record[side.weightFlag]).toBe(true);

    // This load needs no conversion, yet the flag stays: loading details can raise it but does not
    // lower it.
    tap(A, 'expand');
    answerLoad(cycle(A), [], []);
    expect(h.record[side.weightFlag]).toBe(true);
  });

  it('stops the chain at a formula that cannot be evaluated', () => {
    openWith([cycle(A), cycle(B)]);
    tap(A, 'equipment-id');
    h.loads.last().answer([cycle(A)]);
    const before = h.conversions.calls.length;
    // The unclosed bracket makes the evaluation throw before the weight is written. The quantity
    // step follows from the weight step, so its conversion is not requested, and the weight keeps
    // the null set when the load began.
    h.conversions.last().answer([conversion('X*(2', 'TON', 'TON')]);
    render();
    expect(h.conversions.calls).toHaveLength(before);
    expect(h.record[side.weightField]).toBeNull();
    // The failed load's move is dropped: a later expand of other equipment does not move on.
    expect(h.record.continue).toBe(false);
    expect(pushes()).toEqual([]);
    tap(B, 'expand');
    answerLoad(cycle(B));
    expect(pushes()).toEqual([]);
  });

  it('drops a load overtaken between its steps: it writes nothing more and does not move on', () => {
    openWith([cycle(A), cycle(B)]);
    tap(A, 'equipment-id');
    h.loads.last().answer([cycle(A)]);
    const weightStep = h.conversions.last();
    tap(B, 'expand');
    // This answer belongs to the load that the tap on the other entry replaced, so it must not
    // reach the record.
    weightStep.answer([]);
    expect(weightStep.cancelled).toBe(true);
    expect(h.record[side.weightField]).toBeNull();
    expect(h.record[side.openField]).toBe(B);
    expect(pushes()).toEqual([]);

    // Only a tap on an id moves on: the expand of B does not take over the tap on A.
    answerLoad(cycle(B));
    expect(h.record[side.idField]).toBe('EQ 2');
    expect(pushes()).toEqual([]);
    tap(B, 'equipment-id');
    expect(pushes()).toEqual([side.next]);
  });

  it('drops the load in flight on a collapse, so nothing moves on with the closed entry', () => {
    openWith([cycle(A)]);
    tap(A, 'equipment-id');
    h.loads.last().answer([cycle(A)]);
    const weightStep = h.conversions.last();
    tap(A, 'collapse');
    weightStep.answer([]);
    render();
    expect(weightStep.cancelled).toBe(true);
    expect(h.record[side.openField]).toBeNull();
    expect([h.record[side.weightField], h.record[side.qtyField]]).toEqual([null, null]);
    expect(pushes()).toEqual([]);
    expect(details()).toBeUndefined();
  });

  it('moves on at once on a tap on the open entry, and lets the reload finish afterwards', () => {
    openWith([cycle(A)]);
    tap(A, 'expand');
    answerLoad(cycle(A));
    tap(A, 'equipment-id');
    expect(pushes()).toEqual([side.next]);
    expect(h.loads.calls).toHaveLength(2);
    answerLoad(cycle(A, { weightRemaining: 5, weightMaxLoad: 20 }));
    // The late reload still updates the record: 5 remaining on the from side, 20 - 5 = 15 of room
    // on the to side. The move is not repeated, because the first one lowered `continue`.
    expect(h.record[side.weightField]).toBe(side === FROM ? 5 : 15);
    expect(pushes()).toEqual([side.next]);
  });

  it('completes a pull-to-refresh once: after the list without details, after the reload with them', () => {
    openWith([cycle(A)]);
    const withoutDetails = pullToRefresh();
    expect(h.types.calls).toHaveLength(2);
    h.searches.last().answer([cycle(A)]);
    render();
    expect(withoutDetails()).toBe(1);

    tap(A, 'expand');
    answerLoad(cycle(A));
    const withDetails = pullToRefresh();
    h.searches.last().answer([cycle(A)]);
    render();
    // With details open the list's answer is not enough: it starts a reload, which empties the
    // amounts and holds the refresh until the site cycle arrives.
    expect(withDetails()).toBe(0);
    expect(details()).toEqual([`${side.weightLabel}:`, `${side.qtyLabel}:`]);
    h.loads.last().answer([cycle(A)]);
    // The refresh ends with the site cycle, before the conversions; neither these nor the collapse
    // may complete it again.
    expect(withDetails()).toBe(1);
    h.conversions.last().answer([]);
    h.conversions.last().answer([]);
    tap(A, 'collapse');
    expect(withDetails()).toBe(1);
    expect(pushes()).toEqual([]);
  });

  describe('what it tells about the work in hand', () => {
    const TYPES = [
      Object.assign(new EquipmentTypeLookup(), { _id: RAILCAR, equipmentTypeCode: 'RAILCAR' }),
      Object.assign(new EquipmentTypeLookup(), { _id: TRAILER, equipmentTypeCode: 'TRAILER' }),
    ];

    /** The order PO-4410 at NTH, by weight in Tons and quantity in Bags, from railcar ABCX 012345. */
    function workedRecord(): VeltoTransferOrderDS {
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

    function textOf(selector: string): string | undefined {
      return h.element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    }

    /** Opens on an empty search result, with the types read and "NEW 000001" typed. */
    function openNothingFound(handed = workedRecord()): void {
      openWith([], handed);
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

      typeSearch('new1');
      h.searches.last().answer([]);
      render();
      expect(texts('[data-testid="add-form"] [data-testid="unit"]')).toEqual(['Tons', 'Bags']);
    });

    it('says what a search did not find, above the add form', () => {
      openNothingFound();
      expect(textOf('[data-testid="nothing-found"]')).toBe('No RAILCAR NEW 000001 at NTH.');
      chooseType(TRAILER);
      h.searches.last().answer([]);
      render();
      expect(textOf('[data-testid="nothing-found"]')).toBe('No TRAILER NEW1 at NTH.');
      typeSearch('x');
      expect(h.element.querySelector('[data-testid="nothing-found"]')).toBeNull();
    });

    it('asks before adding equipment the site does not know: Cancel sends nothing, Add sends, once', async () => {
      vi.useFakeTimers();
      openNothingFound();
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
      expect(h.confirm.open()).toHaveLength(1);
      h.confirm.open()[0].answer(true);
      await settle();
      expect(h.adds).toHaveLength(1);

      // Sent again after its time-out: the same add, asked about already.
      await vi.advanceTimersByTimeAsync(15_000);
      press('add-equipment');
      expect(h.adds).toHaveLength(2);
      expect(h.confirm.asked).toHaveLength(2);
    });

    it('asks nothing when a check refuses the add first', () => {
      openNothingFound();
      press('add-equipment');
      expect(texts('.field-error')).toHaveLength(2);
      expect(h.confirm.asked).toEqual([]);
    });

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
      expect(h.navigation.filter((step) => step.call === 'setRoot')).toHaveLength(asks ? 0 : 1);
    });

    it('asks before dropping numbers typed into the add form; Cancel stays, "New transload" restarts', async () => {
      openNothingFound();
      typeIn('add-weight', '12');
      press('restart');
      expect(h.confirm.asked[0].buttons).toEqual(['New transload', 'Cancel']);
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
  });

  it('acts on no late search or detail load once the screen has left the stack', () => {
    openWith([cycle(A)]);
    tap(A, 'equipment-id');
    const load: Call<string, EquipmentSiteCycle> = h.loads.last();
    typeSearch('x');
    h.fixture.destroy();
    load.answer([cycle(A)]);
    expect(load.cancelled).toBe(true);
    // X is what the last search wrote; a detail load shown after the screen's end would have put
    // EQ 1 here.
    expect(h.record[side.idField]).toBe('X');
    expect(pushes()).toEqual([]);
  });
});
