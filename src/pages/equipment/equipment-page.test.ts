/*
 * Runs one set of behaviour checks against both equipment screens, with the side object supplying
 * the labels, field names and expected amounts that differ. The harness collects each type read,
 * search, detail load and conversion as a call that the test answers by hand, so a test decides
 * the order in which replies arrive and can answer an overtaken call late. Results are read from
 * three places: the rendered page, the shared working record and the recorded navigation. A detail
 * load needs its answers in order: site cycle, weight conversions, then quantity conversions.
 */
import { TRANSFER_ORDER_SCREEN } from '../screens';
import { EquipmentSiteCycle } from '../../model/equipment-site-cycle';
import { EquipmentTypeLookup } from '../../model/equipment-type-lookup';
import { Call } from '../../testing/manual-query';
import { EquipmentScreenHarness, FROM, TO } from '../../testing/equipment/equipment-screen';
import {
  A,
  B,
  RAILCAR,
  SHED,
  TRAILER,
  conversion,
  cycle,
  orderRecord,
} from '../../testing/equipment/equipment-fixtures';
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
    listed,
    details,
    addEntry,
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

    // Nothing has been typed yet, so restart and back act at once, without asking first.
    press('restart');
    expect(h.navigation.at(-1)?.call).toBe('setRoot');
    expect(h.navigation.at(-1)?.screen).toBe(TRANSFER_ORDER_SCREEN);
    const fresh = h.navigation.at(-1)?.params?.['veltoTransferOrderDS'];
    expect(fresh).not.toBe(h.record);
    // The restart must hand over a new record with the initial field values, not the current one
    // emptied. Spreading both sides compares their own fields as plain objects.
    expect({ ...(fresh as object) }).toEqual({ ...new VeltoTransferOrderDS() });
    press('back');
    expect(h.navigation.at(-1)?.call).toBe('pop');
  });

  // Each row gives the test name, the type already in the record, the site default and the
  // expected type. An empty string counts as no choice in both places, so the last row falls
  // through to the railcar type.
  it.each<[string, string, string | undefined, string]>([
    ['keeps a type chosen earlier', TRAILER, RAILCAR, TRAILER],
    ["takes the site's default", '', SHED, SHED],
    ['takes the railcar type without a site default', '', undefined, RAILCAR],
    ['takes the railcar type when the site default is empty', '', '', RAILCAR],
  ])('%s', (_, chosen, siteDefault, expected) => {
    // The default has to be set before the screen opens, because `ngOnInit` settles the type once,
    // ahead of the first search.
    side.setSiteDefault(siteDefault);
    const handed = orderRecord();
    handed[side.typeField] = chosen;
    open(handed);
    expect(h.record[side.typeField]).toBe(expected);
    expect(h.searches.last().arg.equipmentTypeId).toBe(expected);
  });

  it('formats the typed id with the railcar rule only for the railcar type, and offers to add it', () => {
    openWith([]);
    // With the railcar type the letters are raised, a space is inserted and the number is padded
    // to six digits: abcx12345 becomes ABCX 012345.
    typeSearch('abcx12345');
    expect(h.searches.last().arg.equipmentId).toBe('ABCX 012345');
    expect(h.record[side.idField]).toBe('ABCX 012345');
    h.searches.last().answer([]);
    render();
    expect(addEntry()).toBe('ABCX 012345');

    // The type change searches again from the raw text kept in the search field, so the space and
    // the zero added for railcars are gone and only the upper case remains.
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
    // The overtaken search is answered late on purpose: its entry must not reach the list while
    // the newer search is still open.
    first.answer([cycle(A)]);
    render();
    expect(first.cancelled).toBe(true);
    expect(listed()).toEqual([]);
    expect(addEntry()).toBeUndefined();

    second.answer([]);
    render();
    expect(addEntry()).toBe('EQ');
    expect(addFormShown()).toBe(true);
    // Kept to compare by identity at the end: the form is hidden, not rebuilt, between empty
    // results.
    const form = h.element.querySelector('[data-testid="add-form"]');

    typeSearch('eq 2');
    expect(addEntry()).toBeUndefined();
    expect(addFormShown()).toBe(false);
    // B comes twice in the answer but is listed once, and the order of the answer is kept.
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
    tap(A, 'equipment-id');
    // The details open before their load is answered, showing the labels with no amounts.
    expect(details()).toEqual([`${side.weightLabel}:`, `${side.qtyLabel}:`]);
    h.loads.last().answer([cycle(A, { arrivalDatetime: '2025-05-28T07:15:00.000Z', cpDatetime: null })]);
    // Conversions are asked for even when both units are the same. The quantity step starts only
    // after the weight step is answered, and the move waits for both amounts.
    expect(h.conversions.last().arg).toMatchObject({ uomFromId: 'TON', uomToId: 'TON' });
    h.conversions.last().answer([]);
    expect(h.conversions.last().arg).toMatchObject({ uomFromId: 'BAG', uomToId: 'BAG' });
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
    // Both sides offer 2000 LB here, held in the equipment or left as room (4000 - 2000), and
    // X/2000 turns that into 1 TON.
    answerLoad(cycle(A, { uomId: 'LB', weightRemaining: 2000, weightMaxLoad: 4000 }), [
      conversion('X/2000', 'LB', 'TON'),
    ]);
    expect(details()?.[0]).toBe(`${side.weightLabel}: 1`);
    expect(h.record[side.weightFlag]).toBe(false);

    tap(B, 'expand');
    // No formula leads from KG to the order's TON, so the amount is taken over unconverted, 1.005
    // coming out as 1, and the flag goes up. The later load of A, whose units match, does not
    // lower it.
    answerLoad(cycle(B, { uomId: 'KG', weightRemaining: 1.005, weightMaxLoad: 2.01 }));
    expect(h.record[side.weightField]).toBe(1);
    expect(h.record[side.weightFlag]).toBe(true);

    tap(A, 'expand');
    answerLoad(cycle(A), [], []);
    expect(h.record[side.weightFlag]).toBe(true);
  });

  it('stops the chain at a formula that cannot be evaluated', () => {
    openWith([cycle(A), cycle(B)]);
    tap(A, 'equipment-id');
    h.loads.last().answer([cycle(A)]);
    // The count already includes the weight step, so an unchanged count shows that the quantity
    // step was never requested.
    const before = h.conversions.calls.length;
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
    // Held so that it can be answered after the expand of B has started a newer load.
    const weightStep = h.conversions.last();
    tap(B, 'expand');
    weightStep.answer([]);
    expect(weightStep.cancelled).toBe(true);
    expect(h.record[side.weightField]).toBeNull();
    expect(h.record[side.openField]).toBe(B);
    expect(pushes()).toEqual([]);

    // Only a tap on an id moves on: the expand of B does not take over the tap on A.
    answerLoad(cycle(B));
    expect(h.record[side.idField]).toBe('EQ 2');
    expect(pushes()).toEqual([]);
    // B's amounts are already known from its finished load, so the tap moves on without waiting
    // for the reload.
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
    // With 5 remaining of a maximum of 20, the from side offers 5 and the to side has room for 15.
    expect(h.record[side.weightField]).toBe(side === FROM ? 5 : 15);
    // The first move lowered `continue`, so the finished reload does not push a second time.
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
    // With details open, the refresh control is passed on to their reload, so the list's answer
    // alone does not complete it.
    expect(withDetails()).toBe(0);
    expect(details()).toEqual([`${side.weightLabel}:`, `${side.qtyLabel}:`]);
    h.loads.last().answer([cycle(A)]);
    // The site cycle's answer completes the refresh. The conversions and the collapse that follow
    // must not complete it again.
    expect(withDetails()).toBe(1);
    h.conversions.last().answer([]);
    h.conversions.last().answer([]);
    tap(A, 'collapse');
    expect(withDetails()).toBe(1);
    expect(pushes()).toEqual([]);
  });

  it('acts on no late search or detail load once the screen has left the stack', () => {
    openWith([cycle(A)]);
    tap(A, 'equipment-id');
    const load: Call<string, EquipmentSiteCycle> = h.loads.last();
    typeSearch('x');
    h.fixture.destroy();
    load.answer([cycle(A)]);
    expect(load.cancelled).toBe(true);
    // The search put X in the id field, and the late load would have replaced it with EQ 1.
    expect(h.record[side.idField]).toBe('X');
    expect(pushes()).toEqual([]);
  });
});
