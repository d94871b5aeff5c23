/*
 * Drives the transfer order screen through its search list and its order details, using a harness
 * whose searches and detail loads stay pending until a test answers or fails them. Each test
 * therefore decides when and in which order results arrive, which is how overlapping, late and
 * dropped requests are checked. Results are read from three places: the rendered list and details,
 * the working record, and the recorded log lines and pushes. `last()` gives the newest call at
 * that moment, so a call needed later has to be stored before the next action starts another one.
 */
import { VeltoTransferOrder } from '../../model/velto-transfer-order';
import { Call } from '../../testing/manual-query';
import {
  order,
  A,
  B,
  ORDER_A,
  ORDER_B,
  log,
  searches,
  loads,
  pushes,
  readsAhead,
  setUpTransferOrderScreen,
  open,
  render,
  nextPaint,
  openWith,
  tap,
  type,
  listed,
  details,
  pullToRefresh,
} from '../../testing/velto-transfer-order/transfer-order-screen';
import { VeltoTransferOrderDS } from './velto-transfer-order-ds';

describe('VeltoTransferOrderPage', () => {
  setUpTransferOrderScreen();

  describe('search', () => {
    it("searches the open and scheduled orders with the record's texts and lists each order once", () => {
      // The texts are already in the record before the screen opens, so the search made on
      // becoming active must read them from there; nothing is typed in this test.
      const handed = new VeltoTransferOrderDS();
      handed.poNumSearch = 'po';
      handed.transferOrderNumSearch = 'tr';
      open(handed);
      const criterion = searches.last().arg;
      expect([criterion.poNum, criterion.transferOrderNum, criterion.orderStatuses]).toEqual([
        'po',
        'tr',
        ['OPEN', 'SCHEDULED'],
      ]);
      // The third entry repeats the id of the first under another PO number. The first occurrence
      // wins and keeps its place, so `PO-dup` never appears and the result's order, PO-200 before
      // PO-100, is kept.
      searches.last().answer([ORDER_B, ORDER_A, { ...ORDER_B, poNum: 'PO-dup' } as VeltoTransferOrder]);
      render();
      expect(listed()).toEqual(['+ PO-200 TR-200', '+ PO-100 TR-100']);
    });

    it.each([
      ['PO Num', 'poNumSearch', 'search po-1|'],
      ['Transfer Num', 'transferOrderNumSearch', 'search |po-1'],
    ] as const)('typing in "%s" edits the record\'s %s and searches with it', (bar, field, expected) => {
      const record = openWith([ORDER_A]);
      type(bar, 'po-1');
      expect(record[field]).toBe('po-1');
      // A search is logged as the PO text, a bar, then the transfer text, so `search po-1|` means
      // that the transfer text was empty.
      expect(log.at(-1)).toBe(expected);
      // The new search is still unanswered: the old row is gone because the list is emptied when a
      // search starts, not when its result arrives.
      expect(listed()).toEqual([]);
    });

    it('searches with both texts at once', () => {
      openWith([]);
      type('PO Num', 'p');
      type('Transfer Num', 't');
      // The first line is the search made on opening. The last one still carries `p` because every
      // search reads both texts from the record, whichever bar was typed in.
      expect(log.filter((line) => line.startsWith('search'))).toEqual([
        'search |',
        'search p|',
        'search p|t',
      ]);
    });

    it.each([
      ['the newest answers first', [1, 0]],
      ['the older answers first', [0, 1]],
    ])('shows only the newest of overlapping searches when %s', (_, answerOrder) => {
      open();
      const first = searches.last();
      type('PO Num', 'PO-2');
      const second = searches.last();
      const results = [[ORDER_A], [ORDER_B]];
      // The index picks a call together with its own result. With `[1, 0]` the second search gets
      // ORDER_B first, then the first search gets ORDER_A late; the late one must not replace the
      // list.
      for (const index of answerOrder) [first, second][index].answer(results[index]);
      render();
      expect(first.cancelled).toBe(true);
      expect(listed()).toEqual(['+ PO-200 TR-200']);
    });

    it("reads the site's equipment ahead once, after the first list has been painted", async () => {
      open();
      await nextPaint();
      // A paint alone is not enough: the read waits for the first search result.
      expect(readsAhead.count).toBe(0);
      searches.last().answer([ORDER_A]);
      render();
      // The result has arrived, but the read is put off until after the next paint so that it does
      // not hold up showing the list.
      expect(readsAhead.count).toBe(0);
      await nextPaint();
      expect(readsAhead.count).toBe(1);
      type('PO Num', 'P');
      searches.last().answer([ORDER_A]);
      await nextPaint();
      // The page remembers that it has read ahead, so a second search result on the same screen
      // starts no further read.
      expect(readsAhead.count).toBe(1);
    });

    it('leaves the list empty after a failed search', () => {
      openWith([ORDER_A]);
      type('PO Num', 'P');
      searches.last().fail();
      render();
      expect(listed()).toEqual([]);
    });
  });

  describe('details', () => {
    it("opens blank while loading, then shows the record's product and shipper; the minus closes them", () => {
      const record = openWith([ORDER_A, ORDER_B]);
      tap(A, 'expand');
      expect(loads.last().arg).toBe(A);
      expect(listed()).toEqual(['- PO-100 TR-100', '+ PO-200 TR-200']);
      // The details open before the load answers. Product and shipper are set to null at that
      // point, so values of an order opened earlier cannot show under this one.
      expect(details()).toEqual({ under: A, lines: ['Product:', 'Shipper:'] });
      expect([record.product, record.shipper]).toEqual([null, null]);

      loads.last().answer([ORDER_A]);
      render();
      expect(details()).toEqual({ under: A, lines: ['Product: Corn', 'Shipper: Acme'] });
      // The order now has both product and shipper, yet there is no move, because expanding does
      // not ask for one; only the tap on the number does.
      expect(pushes).toEqual([]);

      tap(A, 'collapse');
      expect(record.transferOrderId).toBeNull();
      expect(details()).toBeUndefined();
      expect(listed()).toEqual(['+ PO-100 TR-100', '+ PO-200 TR-200']);
    });

    it("opening another order closes the first one's details", () => {
      openWith([ORDER_A, ORDER_B]);
      tap(A, 'expand');
      loads.last().answer([ORDER_A]);
      tap(B, 'expand');
      // The record holds a single open order id, so opening the second order closes the first
      // without a collapse tap.
      expect(listed()).toEqual(['+ PO-100 TR-100', '- PO-200 TR-200']);
      expect(details()).toEqual({ under: B, lines: ['Product:', 'Shipper:'] });
    });

    it('forgets what a summary of another order entered, and keeps it on a reload of the same order', () => {
      // The 0 and the null are deliberate members of the set: a reload has to keep them as they
      // are, and opening another order has to remove them too.
      const entered = {
        plannedWeight: 30,
        scaleWeightIn: '20.25',
        scaleWeightOut: 0,
        actualWeight: 20.25,
        plannedQty: 7,
        actualQty: 5,
        loadStartDatetime: '2025-05-30T08:00:00.000Z',
        loadEndDatetime: null,
      };
      const handed = Object.assign(new VeltoTransferOrderDS(), { transferOrderId: A, ...entered });
      const record = openWith([ORDER_A, ORDER_B], handed);
      // The order is already open in the record handed over, so the refresh also reloads it. Its
      // id is unchanged, and the entered values are forgotten only when the id differs.
      pullToRefresh();
      searches.last().answer([ORDER_A, ORDER_B]);
      loads.last().answer([ORDER_A]);
      render();
      expect(record).toMatchObject(entered);

      tap(B, 'expand');
      for (const field of Object.keys(entered)) {
        // Checks that the field itself is gone, since a field left behind as null or undefined
        // would still count as an own property.
        expect(Object.prototype.hasOwnProperty.call(record, field), field).toBe(false);
      }
    });

    it('copies the twelve order fields of the last order found, as the document holds them', () => {
      const record = openWith([ORDER_A]);
      // `siteId` and `orderStatus` are not among the copied fields, so they must be missing from
      // the expected record below.
      const full = order(A, {
        orderWeightUom: 'LB',
        orderWeightUomId: 'UOM:1',
        orderQtyUom: 'BU',
        orderQtyUomId: 'UOM:2',
        customer: 'Cust',
        carrier: 'Carr',
        shipper: 'Acme',
        shipperId: 'PARTY:1',
        product: 'Corn',
        productId: 'PRODUCT:1',
        poNum: 'PO-100',
        transferOrderNum: 'TR-100',
        siteId: 'SITE:1',
        orderStatus: 'OPEN',
      });
      tap(A, 'expand');
      // When the load returns several orders the last one counts, so the shipper ends as `Acme`
      // and not `Earlier`.
      loads.last().answer([order(A, { shipper: 'Earlier' }), full]);
      const copied = { ...record } as Record<string, unknown>;
      // Takes away the fields a new record starts with, leaving what opening and loading added:
      // the order id and the twelve copied fields.
      for (const key of Object.keys(new VeltoTransferOrderDS())) delete copied[key];
      expect(copied).toEqual({
        transferOrderId: A,
        orderWeightUom: 'LB',
        orderWeightUomId: 'UOM:1',
        orderQtyUom: 'BU',
        orderQtyUomId: 'UOM:2',
        customer: 'Cust',
        carrier: 'Carr',
        shipper: 'Acme',
        shipperId: 'PARTY:1',
        product: 'Corn',
        productId: 'PRODUCT:1',
        poNum: 'PO-100',
        transferOrderNum: 'TR-100',
      });
    });

    it('keeps nothing of the previous order: a missing member leaves the field unset, null empties it', () => {
      const record = openWith([ORDER_A, ORDER_B]);
      tap(A, 'expand');
      loads
        .last()
        .answer([order(A, { customer: 'Cust', carrier: 'Carr', shipperId: 'PARTY:1', product: 'Corn' })]);
      tap(B, 'expand');
      loads.last().answer([order(B, { carrier: null, product: 'Soy' })]);
      // `customer` came from the first order and the second has no such member, so the field is
      // deleted instead of keeping `Cust`.
      expect('customer' in record).toBe(false);
      expect('shipperId' in record).toBe(false);
      // The copy tests whether the member exists, not its value, so a null in the order is carried
      // over as null.
      expect(record.carrier).toBeNull();
      expect(record.product).toBe('Soy');
      // Emptied while loading, the shipper ends unset as the order has none.
      expect('shipper' in record).toBe(false);
    });

    it.each([
      ['not found', (call: Call<string, VeltoTransferOrder>) => call.answer([])],
      ['not readable', (call: Call<string, VeltoTransferOrder>) => call.fail()],
    ])('stays blank when the order is %s, and the tap asks for no move any more', (_, respond) => {
      const record = openWith([ORDER_A]);
      tap(A, 'po-num');
      respond(loads.last());
      render();
      expect(details()).toEqual({ under: A, lines: ['Product:', 'Shipper:'] });
      // The tap on the number left a move pending. It has to be withdrawn when the load brings no
      // order, or a later load could move on unasked.
      expect(record.continue).toBe(false);
      expect(pushes).toEqual([]);
    });

    it('applies only the newest of overlapping loads', () => {
      const record = openWith([ORDER_A, ORDER_B]);
      tap(A, 'po-num');
      const first = loads.last();
      tap(B, 'expand');
      const second = loads.last();
      // The replaced load is answered late. Product and shipper stay null from opening the second
      // order, and `poNum` stays undefined because nothing was copied.
      first.answer([ORDER_A]);
      render();
      expect(first.cancelled).toBe(true);
      expect([record.product, record.shipper, record.poNum]).toEqual([null, null, undefined]);
      expect(pushes).toEqual([]);

      second.answer([ORDER_B]);
      render();
      expect(details()).toEqual({ under: B, lines: ['Product: Soy', 'Shipper: Bolt'] });
      expect(record.poNum).toBe('PO-200');
    });
  });

  describe('a collapse while the order is still loading', () => {
    it('drops the load: it copies nothing and does not move on with the closed order', () => {
      const record = openWith([ORDER_A]);
      tap(A, 'po-num');
      const load = loads.last();
      tap(A, 'collapse');
      // The answer comes after the collapse and carries a full order, so copying or moving on
      // would show up in the checks below.
      load.answer([ORDER_A]);
      render();
      expect(load.cancelled).toBe(true);
      expect([record.transferOrderId, record.product, record.poNum]).toEqual([null, null, undefined]);
      expect(pushes).toEqual([]);
      expect(details()).toBeUndefined();
    });

    it('still completes the refresh the dropped reload carries, once', () => {
      openWith([ORDER_A]);
      tap(A, 'expand');
      loads.last().answer([ORDER_A]);
      const refresh = pullToRefresh();
      searches.last().answer([ORDER_A]);
      render();
      const reload = loads.last();
      tap(A, 'collapse');
      // The refresh control must be released at the collapse itself, because the reload that would
      // have completed it is dropped.
      expect(refresh.completions()).toBe(1);
      reload.answer([ORDER_A]);
      // The late answer must not complete the same refresh a second time.
      expect(refresh.completions()).toBe(1);
      expect(reload.cancelled).toBe(true);
    });
  });
});
