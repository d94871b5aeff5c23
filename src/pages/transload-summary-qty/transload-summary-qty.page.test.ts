/*
 * Drives the quantity summary page through the shared harness, which opens it on a record, types
 * into fields by test id, presses buttons and captures what is sent. The cases follow one
 * transload from the proposed net quantity, through the cutting and checking of typed figures, to
 * the body sent and the navigation after a 200. The default record holds 3820 Bags against room
 * for 1000, so a case that completes must type a smaller quantity first.
 */
import { SummaryScreenHarness } from '../../testing/summary/summary-screen';
import { summaryRecord } from '../../testing/summary/summary-record';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import { TransloadSummaryQtyPage } from './transload-summary-qty.page';

/**
 * The flags mark the record as entered by quantity. The overrides are spread last, so a case can
 * replace a flag as well as add its own amounts.
 */
function qtyRecord(over: Partial<VeltoTransferOrderDS> = {}): VeltoTransferOrderDS {
  return summaryRecord({ isWeightChanged: 'N', isQtyChanged: 'Y', ...over });
}

const CONVERT_TO =
  'Cannot convert To Equipment available quantity to Transfer Order quantity UOM. Set a conversion formula.';

describe('TransloadSummaryQtyPage', () => {
  const h = new SummaryScreenHarness(TransloadSummaryQtyPage, qtyRecord);
  const { open, type, press, answer, messages, fieldErrors, shown } = h;

  it('proposes all of the available quantity as the net quantity, with no scale fields', async () => {
    // The page takes 12 as the quantity in and 0 as the quantity out, so the net is 12 - 0 = 12.
    // It proposes no planned quantity, so that field stays empty.
    await open(qtyRecord({ availableFromQty: 12 }));
    expect([shown('planned-qty'), shown('actual-qty')]).toEqual(['', '12']);
    expect(h.element.querySelector('[data-testid^="scale"]')).toBeNull();
    expect(messages()).toEqual([]);
  });

  it('shows the unit after both quantity fields and the limits beside the net quantity', async () => {
    await open();
    const texts = (selector: string) =>
      [...h.element.querySelectorAll(selector)].map((node) => node.textContent?.trim() ?? '');
    expect(texts('ion-input [data-testid="unit"]')).toEqual(['Bags', 'Bags']);
    expect(texts('[data-testid="net-limits"] p')).toEqual([
      'Available in ABCX 012345: 3820 Bags',
      'Room in TRLR-0042: 1000 Bags',
    ]);
  });

  it('cuts typed quantities to two decimals, never rounding', async () => {
    const record = await open();
    await type('actual-qty', '7.456');
    // Rounding would turn 3.999 into 4; cutting gives 3.99. The record then holds the cut text,
    // not a number.
    await type('planned-qty', '3.999');
    expect([shown('planned-qty'), shown('actual-qty')]).toEqual(['3.99', '7.45']);
    expect(record).toMatchObject({ plannedQty: '3.99', actualQty: '7.45' });
  });

  it.each(['', '0'])(
    'refuses a net quantity of %o as soon as it is typed, and sends nothing',
    async (text) => {
      await open();
      await type('actual-qty', text);
      expect(fieldErrors()).toEqual(['* Net xfer quantity cannot be empty or zero']);
      await press('COMPLETE');
      expect(h.saving.sent).toEqual([]);
    },
  );

  it('checks quantities, not weights', async () => {
    // Both halves plant a weight problem (nothing available, then a missing conversion) that must
    // not add a line of its own.
    await open(qtyRecord({ toQtyUomConversionRequired: true, availableFromWeight: 0 }));
    expect(messages()).toEqual([CONVERT_TO]);
    await open(qtyRecord({ toWeightUomConversionRequired: true }));
    // 1000.01 exceeds the room of 1000 by the smallest step that two decimals allow.
    await type('actual-qty', '1000.01');
    await press('COMPLETE');
    expect(messages()).toEqual([
      'Net Xfer qty cannot be greater than To Equipment available qty',
      'Room in TRLR-0042: 1000 Bags',
    ]);
  });

  it('sends the quantity body: no weight members, all four availability members', async () => {
    await open();
    await type('actual-qty', '820');
    await press('COMPLETE');
    const body = h.saving.last().body as unknown as Record<string, unknown>;
    // plannedQty is listed because nothing was typed into it: an empty planned quantity is left
    // out of the body.
    for (const member of ['plannedWeight', 'scaleWeightIn', 'scaleWeightOut', 'actualWeight', 'plannedQty']) {
      expect(body).not.toHaveProperty(member);
    }
    expect(body).toMatchObject({
      actualQty: 820,
      qtyChanged: 'Y',
      weightChanged: 'N',
      basedOnWeight: 'N',
      availFromWeight: 95.5,
      availFromQuantity: 3820,
      availToWeight: 25,
      availToQuantity: 1000,
    });
  });

  it('proposes afresh when opened again on the same record, keeping the planned quantity and dates', async () => {
    const record = await open();
    await type('actual-qty', '5');
    await type('planned-qty', '4');
    h.otherDateButton('1');
    const start = record.loadStartDatetime;
    h.fixture.destroy();
    await open(record);
    // The typed 5 gives way to the available 3820, because opening recalculates the net quantity,
    // while the planned 4 lives on in the record.
    expect([shown('planned-qty'), shown('actual-qty')]).toEqual(['4', '3820']);
    expect(record.loadStartDatetime).toBe(start);
  });

  it('continues on the same order after COMPLETE AND LOAD FROM SAME', async () => {
    await open();
    await type('actual-qty', '820');
    await press('COMPLETE AND LOAD FROM SAME');
    await answer({ status: 200 });
    expect(h.navigation.calls.map((c) => `${c.op} ${c.screen}`)).toEqual([
      'setRoot VeltoTransferOrderPage',
      'push FromEquipmentPage',
    ]);
  });
});
