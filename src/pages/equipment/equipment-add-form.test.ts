/*
 * Runs the form for adding equipment that a search did not find, with the same cases for the
 * from-equipment and the to-equipment screen. The harness records searches, conversions and adds
 * without answering them, so each case chooses when and in what order the answers arrive, then
 * renders before it reads the screen. `h.adds` holds the requests in the order sent, and its index
 * picks the one to answer. The later cases build on this to cover time-outs, late answers,
 * repeated presses and a destroyed screen.
 */
import { DataSavingResult } from '../../services/data-saving.service';
import { EquipmentScreenHarness, FROM, TO } from '../../testing/equipment/equipment-screen';
import { A, RAILCAR, conversion, cycle, orderRecord } from '../../testing/equipment/equipment-fixtures';

describe.each([FROM, TO])('the $name screen: the equipment add', (side) => {
  const h = new EquipmentScreenHarness(side);
  // These functions are called without `h.` in front, so they must not depend on `this` being the
  // harness at the call.
  const { render, openWith, typeSearch, tap, pressAdd, fieldValue, typeIn, texts, answerLoad, pushes } = h;

  // An empty answer to the search is what brings up the add form, so this must run before a case
  // types into its fields.
  function openEmpty(): void {
    openWith([]);
    typeSearch('new1');
    h.searches.last().answer([]);
    render();
  }

  it('requires both numbers, accepting zero, and shows the texts once edited or pressed', async () => {
    openEmpty();
    expect(texts('.field-error')).toEqual([]);
    // Typing and then clearing marks only the weight as edited, so its text shows alone; the
    // quantity's text waits for the press.
    typeIn('add-weight', '5');
    typeIn('add-weight', '');
    expect(texts('.field-error')).toEqual([`* ${side.weightLabel} cannot be empty`]);
    await pressAdd();
    expect(texts('.field-error')).toEqual([
      `* ${side.weightLabel} cannot be empty`,
      `* ${side.qtyLabel} cannot be empty`,
    ]);
    expect(h.adds).toEqual([]);

    // A check for truthy values would refuse these zeros; the add must go out with both.
    typeIn('add-weight', '0');
    typeIn('add-qty', '0');
    await pressAdd();
    expect(texts('.field-error')).toEqual([]);
    expect(h.adds).toHaveLength(1);
  });

  it('converts each field into the other by the first conversion, never back, and not from an empty field', async () => {
    openEmpty();
    // Counted after the form is open, so only conversions caused by typing are compared below.
    const before = h.conversions.calls.length;
    typeIn('add-weight', '1000');
    expect(h.conversions.last().arg).toMatchObject({ uomFromId: 'TON', uomToId: 'BAG' });
    // The first entry is used although its product is OTHER: 1000 / 2 = 500, where the second
    // would give 3000.
    h.conversions
      .last()
      .answer([conversion('X/2', 'TON', 'BAG', { productId: 'OTHER' }), conversion('X*3', 'TON', 'BAG')]);
    render();
    expect(fieldValue('add-qty')).toBe('500');
    // Filling the quantity from the answer starts no conversion of its own; otherwise the two
    // fields would keep converting each other.
    expect(h.conversions.calls).toHaveLength(before + 1);

    typeIn('add-qty', '7');
    expect(h.conversions.last().arg).toMatchObject({ uomFromId: 'BAG', uomToId: 'TON' });
    // Without a conversion in the answer, the other field keeps its 1000.
    h.conversions.last().answer([]);
    render();
    expect(fieldValue('add-weight')).toBe('1000');

    // The count stays at two, one for the weight of 1000 and one for the quantity of 7; clearing a
    // field asks for nothing.
    typeIn('add-qty', '');
    expect(h.conversions.calls).toHaveLength(before + 2);
  });

  it('sends the body as the service expects it, with the numbers unconverted, and moves on at 200', async () => {
    vi.useFakeTimers();
    const handed = orderRecord();
    handed.shipperId = null;
    // Leftovers of an equipment opened earlier: filled here so that the null checks after the 200
    // prove they were emptied.
    Object.assign(handed, {
      [side.openField]: A,
      fromEquipmentId: 'OTHER 1',
      [side === FROM ? 'fromEquipmentArrivalDatetime' : 'toEquipmentArrivalDatetime']:
        '2025-05-28T07:15:00.000Z',
    });
    openWith([], handed);
    typeSearch('new1');
    h.searches.last().answer([]);
    render();
    typeIn('add-weight', '12.345');
    typeIn('add-qty', '3');
    await pressAdd();

    expect(h.overlay.shown).toEqual([{ text: 'Loading...', maxDurationMs: 15000 }]);
    // Comparing the JSON texts also fixes the order of the keys and tells the number 12.345 from a
    // string. The keys keep their "from" names on both screens; only `loadingUnloading` differs by
    // side. The typed new1 goes out as NEW 000001.
    expect(JSON.stringify(h.adds[0].body)).toBe(
      JSON.stringify({
        type: null,
        fromEquipmentTypeIdStr: RAILCAR,
        fromEquipmentId: 'NEW 000001',
        shipperPartyIdStr: null,
        loadStatus: 'L',
        siteId: '1001',
        locTypeCategory: 'YARD',
        productIdStr: 'PRODUCT:1',
        orderWeightUomIdStr: 'TON',
        orderQtyUomIdStr: 'BAG',
        loadingUnloading: side.loadingUnloading,
        weightReceived: 12.345,
        quantityReceived: 3,
      }),
    );
    // The amounts are on the record before the service answers, but the move to the next screen
    // waits for the 200.
    expect([h.record[side.weightField], h.record[side.qtyField]]).toEqual([12.345, 3]);
    expect(pushes()).toEqual([]);

    h.adds[0].result.next({ status: 200 });
    render();
    expect(h.overlay.open).toBe(0);
    expect(pushes()).toEqual([side.next]);
    expect(h.record[side.openField]).toBeNull();
    expect(
      h.record[side === FROM ? 'fromEquipmentArrivalDatetime' : 'toEquipmentArrivalDatetime'],
    ).toBeNull();
    expect([h.record[side.weightField], h.record[side.qtyField]]).toEqual([12.345, 3]);
  });

  it("confirms an add with the yard's answer text and the amounts, and sends it again with its key", async () => {
    vi.useFakeTimers();
    openWith([], Object.assign(orderRecord(), { orderWeightUom: 'Tons', orderQtyUom: 'Bags' }));
    typeSearch('new1');
    h.searches.last().answer([]);
    render();
    typeIn('add-weight', '12.5');
    typeIn('add-qty', '500');
    await pressAdd();
    // The first add is left unanswered until its wait ends, which lets the next press send it
    // again; the same equipment and amounts keep the same key.
    await vi.advanceTimersByTimeAsync(15_000);
    await pressAdd();
    // Another equipment is another add, with a key of its own.
    typeSearch('new2');
    h.searches.last().answer([]);
    render();
    // The amounts typed for the first equipment are still in the form after the new search, so
    // this add needs no typing and its notice shows 12.5 Tons and 500 Bags.
    await pressAdd();
    expect(h.adds.map((a) => a.body.fromEquipmentId)).toEqual(['NEW 000001', 'NEW 000001', 'NEW 000002']);
    expect(h.adds[1].key).toBe(h.adds[0].key);
    expect(h.adds[2].key).not.toBe(h.adds[0].key);

    h.adds[2].result.next({ status: 200, message: 'Equipment NEW 000002 added.' });
    render();
    expect(h.notice.shown).toEqual([['Equipment NEW 000002 added.', '12.5 Tons, 500 Bags']]);
    expect(pushes()).toEqual([side.next]);
  });

  // Only status 200 counts as success: 201 is treated as a refusal and, like an error without
  // text, gets the default message.
  it.each<[string, DataSavingResult, string]>([
    [
      'an error text',
      { errorMsg: 'Equipment NEW 000001 is already at site NTH.' },
      'Equipment NEW 000001 is already at site NTH.',
    ],
    ['another status', { status: 201 }, 'Validation failed without description'],
    ['an error without text', { errorMsg: undefined }, 'Validation failed without description'],
  ])('stays with the form filled on %s', async (_, result, shown) => {
    openEmpty();
    typeIn('add-weight', '1');
    typeIn('add-qty', '2');
    await pressAdd();
    h.adds[0].result.next(result);
    render();
    expect(texts('.error-msg')).toEqual([shown]);
    expect(h.overlay.open).toBe(0);
    expect(pushes()).toEqual([]);
    expect([fieldValue('add-weight'), fieldValue('add-qty')]).toEqual(['1', '2']);
  });

  it('adds "Request time out" after 15000 ms and still handles a later 200', async () => {
    // Fake timers must be on before the press, or the time-out it starts would run in real time.
    vi.useFakeTimers();
    openEmpty();
    typeIn('add-weight', '1');
    typeIn('add-qty', '2');
    await pressAdd();
    await vi.advanceTimersByTimeAsync(14999);
    render();
    expect(texts('.error-msg')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    render();
    expect(texts('.error-msg')).toEqual(['Request time out']);
    expect(h.overlay.open).toBe(0);

    // The time-out ends the wait, not the request: the late answer clears the message and still
    // moves on.
    h.adds[0].result.next({ status: 200 });
    render();
    expect(texts('.error-msg')).toEqual([]);
    expect(pushes()).toEqual([side.next]);
  });

  it('takes a late 200 that comes after other equipment was looked up as no move and no change', async () => {
    vi.useFakeTimers();
    openEmpty();
    typeIn('add-weight', '1');
    typeIn('add-qty', '2');
    await pressAdd();
    await vi.advanceTimersByTimeAsync(15000);
    // Opening other equipment after the time-out makes the pending add outdated, so its answer
    // must not alter what the record now holds.
    typeSearch('');
    h.searches.last().answer([cycle(A)]);
    render();
    tap(A, 'expand');
    answerLoad(cycle(A));

    h.adds[0].result.next({ status: 200 });
    render();
    expect(texts('.error-msg')).toEqual([]);
    expect(pushes()).toEqual([]);
    expect(h.record.continue).toBe(false);
    expect(h.record[side.openField]).toBe(A);
    // The record keeps the amounts that came with the opened equipment, not the 1 and 2 of the
    // add.
    expect([h.record[side.weightField], h.record[side.qtyField]]).toEqual(side.offered);
  });

  it('sends one add for presses while one awaits its result, another after its time-out, and moves on once', async () => {
    vi.useFakeTimers();
    openEmpty();
    typeIn('add-weight', '1');
    typeIn('add-qty', '2');
    await pressAdd();
    // The first add still awaits its result, so this press sends nothing and shows no second
    // overlay.
    await pressAdd();
    expect(h.adds).toHaveLength(1);
    expect(h.overlay.shown).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(15000);
    await pressAdd();
    expect(h.adds).toHaveLength(2);
    // A refusal ends the wait as the time-out does, so the next press sends a third add while the
    // first is still unanswered.
    h.adds[1].result.next({ errorMsg: 'Refused.' });
    render();
    await pressAdd();
    expect(h.adds).toHaveLength(3);

    // Both accepted late: the first moves on, the second raises no move for the next screen.
    h.adds[0].result.next({ status: 200 });
    h.adds[2].result.next({ status: 200 });
    render();
    expect(pushes()).toEqual([side.next]);
    expect(h.record.continue).toBe(false);
  });

  it('acts on nothing once the screen has left the stack', async () => {
    vi.useFakeTimers();
    openEmpty();
    typeIn('add-weight', '1');
    typeIn('add-qty', '2');
    await pressAdd();
    // Kept before the screen is destroyed, because its answer is delivered afterwards along with
    // that of the add.
    const search = h.searches.last();
    h.fixture.destroy();
    // Destroying the screen has to close the overlay itself, since the add is still unanswered and
    // its time-out has not yet passed.
    expect(h.overlay.open).toBe(0);
    await vi.advanceTimersByTimeAsync(15000);
    h.adds[0].result.next({ status: 200 });
    search.answer([cycle(A)]);
    expect(h.record.continue).toBe(false);
    expect(pushes()).toEqual([]);
  });
});
