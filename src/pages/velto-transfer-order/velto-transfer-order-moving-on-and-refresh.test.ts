/*
 * Drives the transfer order screen through hand-answered searches and loads and a recorded
 * navigation, and checks when a tap leads on to the from-equipment screen and when a
 * pull-to-refresh reports completion. An answer arrives only when a test gives it, so the state
 * between a tap and its answer can be checked too. Searches and loads are separate queries: a
 * search fills the list, a load fills the details of one order, and a move waits for the load. The
 * exact counts of loads and pushes rely on each test starting with none recorded.
 */
import { VeltoTransferOrder } from '../../model/velto-transfer-order';
import { Call } from '../../testing/manual-query';
import {
  order,
  A,
  B,
  ORDER_A,
  ORDER_B,
  DEFAULT_FROM,
  DEFAULT_TO,
  log,
  searches,
  loads,
  pushes,
  page,
  setUpTransferOrderScreen,
  render,
  openWith,
  tap,
  type,
  searchbarValue,
  listed,
  details,
  pullToRefresh,
} from '../../testing/velto-transfer-order/transfer-order-screen';
import { FROM_EQUIPMENT_SCREEN } from '../screens';

describe('VeltoTransferOrderPage', () => {
  /** Whether the navigation opens the next screen; a test makes it fail. */
  let pushSucceeds = true;
  // Handed over as a function so that the flag is read when a navigation happens; the plain value
  // would stay true even after a test lowers it.
  setUpTransferOrderScreen(() => pushSucceeds);
  // Without this reset, a test that fails while the flag is false would make the navigations of
  // later tests fail too.
  beforeEach(() => (pushSucceeds = true));

  describe('moving on', () => {
    it.each(['po-num', 'transfer-order-num'] as const)(
      'a tap on the %s loads the order and opens the from-equipment screen with the same record',
      (part) => {
        const record = openWith([ORDER_A]);
        type('PO Num', 'PO');
        type('Transfer Num', 'TR');
        searches.last().answer([ORDER_A]);
        render();
        tap(A, part);
        // The tap alone opens nothing: the order's details are not in the record until the load is
        // answered.
        expect(pushes).toEqual([]);
        loads.last().answer([ORDER_A]);
        render();
        expect(pushes).toHaveLength(1);
        expect(pushes[0].page).toBe(FROM_EQUIPMENT_SCREEN);
        expect(pushes[0].params).toEqual({ veltoTransferOrderDS: record });
        // The check above would also pass for a copy with equal values. Identity matters because
        // going back must show what the later screen wrote into this object.
        expect(pushes[0].params?.['veltoTransferOrderDS']).toBe(record);
        expect([record.poNumSearch, record.transferOrderNumSearch, record.continue]).toEqual(['', '', false]);
        expect([searchbarValue('PO Num'), searchbarValue('Transfer Num')]).toEqual(['', '']);
      },
    );

    // A member that is absent and one that is null must both block the move, so the shipper is
    // tried both ways.
    it.each([
      ['a shipper', order(A, { product: 'Corn' })],
      ['a shipper (null)', order(A, { product: 'Corn', shipper: null })],
      ['a product (null)', order(A, { product: null, shipper: 'Acme' })],
    ])('never moves on from an order without %s', (_, loaded) => {
      const record = openWith([ORDER_A]);
      tap(A, 'po-num');
      loads.last().answer([loaded]);
      expect(record.continue).toBe(false);
      tap(A, 'po-num');
      expect(record.continue).toBe(false);
      expect(pushes).toEqual([]);
    });

    it('a tap on the number of the open order moves on at once, without a reload', () => {
      openWith([ORDER_A]);
      tap(A, 'expand');
      loads.last().answer([ORDER_A]);
      tap(A, 'transfer-order-num');
      // The single load is the one from expanding the order; the tap on the number adds none.
      expect(loads.calls).toHaveLength(1);
      expect(pushes).toHaveLength(1);
    });

    it('a second tap while moving on opens no second screen and leaves no move pending', () => {
      const record = openWith([ORDER_A]);
      tap(A, 'expand');
      loads.last().answer([ORDER_A]);
      tap(A, 'po-num');
      tap(A, 'transfer-order-num');
      expect(pushes).toHaveLength(1);
      expect(record.continue).toBe(false);
    });

    it('stays, ready for another tap, when the next screen cannot be loaded', async () => {
      openWith([ORDER_A]);
      pushSucceeds = false;
      tap(A, 'expand');
      loads.last().answer([ORDER_A]);
      tap(A, 'po-num');
      // Lets the failed navigation settle first. A tap made while a move is still under way opens
      // nothing, so the second push could otherwise be missing.
      await Promise.resolve();
      expect(pushes).toHaveLength(1);
      pushSucceeds = true;
      tap(A, 'po-num');
      expect(pushes).toHaveLength(2);
    });

    // The first case answers the load with a null shipper, the second leaves it unanswered. Both
    // could leave a move request behind.
    it.each([
      [
        'could not be moved on with',
        (call: Call<string, VeltoTransferOrder>) =>
          call.answer([{ ...ORDER_A, shipper: null } as VeltoTransferOrder]),
      ],
      ['is still loading', () => undefined],
    ])('a tap on an order that %s asks for no move with the next order merely opened', (_, respond) => {
      const record = openWith([ORDER_A, ORDER_B]);
      tap(A, 'po-num');
      respond(loads.last());
      render();
      expect(pushes).toEqual([]);

      // This order can be moved on with, so a request left over from the first tap would show up
      // here as a push.
      tap(B, 'expand');
      loads.last().answer([ORDER_B]);
      expect(pushes).toEqual([]);
      expect(record.poNum).toBe('PO-200');
      expect(record.continue).toBe(false);
    });

    it('coming back shows empty search bars and the chosen order open, and moves on again', () => {
      const record = openWith([ORDER_A, ORDER_B]);
      type('PO Num', 'PO-1');
      searches.last().answer([ORDER_A]);
      render();
      tap(A, 'po-num');
      loads.last().answer([ORDER_A]);
      expect(pushes).toHaveLength(1);

      page.ionViewWillEnter();
      render();
      // The search on return carries no text, although "PO-1" was typed before the move.
      expect(log.at(-1)).toBe('search |');
      searches.last().answer([ORDER_A, ORDER_B]);
      render();
      expect([searchbarValue('PO Num'), searchbarValue('Transfer Num')]).toEqual(['', '']);
      expect(details()).toEqual({ under: A, lines: ['Product: Corn', 'Shipper: Acme'] });

      tap(A, 'po-num');
      expect(loads.calls).toHaveLength(1);
      expect(pushes).toHaveLength(2);
      expect(pushes[1].params?.['veltoTransferOrderDS']).toBe(record);
    });
  });

  describe('pull-to-refresh', () => {
    it('re-reads the equipment type settings, not the enforce flags, then searches', () => {
      openWith([]);
      // Empties the shared array in place, since an imported binding cannot be assigned, so that
      // the list below holds only what the refresh did.
      log.length = 0;
      pullToRefresh();
      expect(log).toEqual([
        'type RAILCAR',
        'type SHED',
        `property ${DEFAULT_FROM}`,
        `property ${DEFAULT_TO}`,
        'search |',
      ]);
    });

    it('with no details open, completes once the list is filled', () => {
      openWith([]);
      const refresh = pullToRefresh();
      expect(refresh.completions()).toBe(0);
      searches.last().answer([ORDER_A]);
      render();
      expect(refresh.completions()).toBe(1);
      expect(listed()).toEqual(['+ PO-100 TR-100']);
      expect(loads.calls).toEqual([]);
    });

    it('with details open, reloads that order and completes once it is reloaded, without moving on', () => {
      const record = openWith([ORDER_A]);
      tap(A, 'expand');
      loads.last().answer([ORDER_A]);
      render();

      const refresh = pullToRefresh();
      searches.last().answer([ORDER_A]);
      render();
      // Answering the search is what starts the second load of the same order; until that is
      // answered the details are blank and the refresh stays incomplete.
      expect(loads.calls.map((call) => call.arg)).toEqual([A, A]);
      expect(details()).toEqual({ under: A, lines: ['Product:', 'Shipper:'] });
      expect(refresh.completions()).toBe(0);

      loads.last().answer([{ ...ORDER_A, product: 'Wheat' } as VeltoTransferOrder]);
      render();
      expect(refresh.completions()).toBe(1);
      expect(details()).toEqual({ under: A, lines: ['Product: Wheat', 'Shipper: Acme'] });
      expect(record.transferOrderId).toBe(A);
      expect(pushes).toEqual([]);
    });

    it('with the tapped order still loading, moves on once the refresh has reloaded it', () => {
      openWith([ORDER_A]);
      tap(A, 'po-num');
      const tapped = loads.last();
      const refresh = pullToRefresh();
      searches.last().answer([ORDER_A]);
      // The refresh drops the tapped load but not the wish to move on, so the reload's answer
      // below opens the next screen.
      expect(tapped.cancelled).toBe(true);
      loads.last().answer([ORDER_A]);
      expect(refresh.completions()).toBe(1);
      expect(pushes).toHaveLength(1);
    });

    it('does not move on with an order reloaded after its tap found it without a product', () => {
      openWith([ORDER_A]);
      tap(A, 'po-num');
      // This answer ends the move request, unlike a load still in progress, so the complete order
      // that the refresh brings later opens nothing.
      loads.last().answer([{ ...ORDER_A, product: null } as VeltoTransferOrder]);
      const refresh = pullToRefresh();
      searches.last().answer([ORDER_A]);
      loads.last().answer([ORDER_A]);
      expect(refresh.completions()).toBe(1);
      expect(pushes).toEqual([]);
    });

    it.each([
      ['its search is superseded by typing', () => type('PO Num', 'P')],
      ['its search fails', () => searches.last().fail()],
    ])('completes at once when %s, and never again', (_, interrupt) => {
      openWith([ORDER_A]);
      tap(A, 'expand');
      loads.last().answer([ORDER_A]);
      const refresh = pullToRefresh();
      // Kept before the interruption, because typing starts a newer search and `last()` would then
      // return that one.
      const refreshSearch = searches.last();
      interrupt();
      expect(refresh.completions()).toBe(1);

      refreshSearch.answer([ORDER_A]);
      searches.last().answer([ORDER_A]);
      render();
      expect(refresh.completions()).toBe(1);
      // The one load comes from expanding the order: an interrupted refresh does not go on to
      // reload it, even when its answer arrives late.
      expect(loads.calls).toHaveLength(1);
    });

    it.each([
      ['superseded by opening another order', () => tap(B, 'expand'), B],
      ['unreadable', () => loads.last().fail(), A],
    ])('completes once when the reload of the open order is %s', (_, interrupt, openAtEnd) => {
      const record = openWith([ORDER_A, ORDER_B]);
      tap(A, 'expand');
      loads.last().answer([ORDER_A]);
      const refresh = pullToRefresh();
      searches.last().answer([ORDER_A, ORDER_B]);
      render();
      const reload = loads.last();
      interrupt();
      expect(refresh.completions()).toBe(1);

      reload.answer([ORDER_A]);
      // After a failed reload no newer load exists, so this answers the failed one again, and the
      // open order must stay A. In the other case it answers the load of B, which becomes the open
      // order.
      loads.last().answer([ORDER_B]);
      expect(refresh.completions()).toBe(1);
      expect(record.transferOrderId).toBe(openAtEnd);
    });
  });
});
