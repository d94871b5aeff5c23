/*
 * Checks the transfer order search, which narrows by site, status, PO number and transfer number,
 * and the lookup by id, which applies none of these filters. How a number is matched depends on
 * the granted function codes: with its code a part of the number is enough, without it the whole
 * number is needed. Tests of the search therefore call `grant` before `search`, over the same
 * seeded orders and with SITE:1 as the starting site.
 */
import { TestBed } from '@angular/core/testing';

import { VeltoTransferOrder } from '../model/velto-transfer-order';
import { GlobalVariables } from '../shared/global-variables';
import { FixtureDocument, idsOf, listOf, QueryTestBed } from '../testing/document-fixtures';
import { VeltoTransferOrderService } from './velto-transfer-order.service';

/**
 * These literals must equal the values in `ApplicationFunctionConstant`; otherwise the grants
 * below would name codes the service does not ask for.
 */
const PO = 'ENABLE_LIKE_SEARCH_PO_NUM';
const TRANSFER = 'ENABLE_LIKE_SEARCH_TRANSFER_NUM';

/**
 * `members` is spread last, so it overrides the defaults, even with undefined or null:
 * `order('1')` has PO-1 and T-1, while order 90 below ends up with neither number.
 */
const order = (key: string, members: Partial<Record<string, unknown>> = {}): FixtureDocument => ({
  _id: `VLT_TRANSFER_ORDER:${key}`,
  siteId: 'SITE:1',
  orderStatus: 'OPEN',
  poNum: `PO-${key}`,
  transferOrderNum: `T-${key}`,
  ...members,
});

describe('VeltoTransferOrderService', () => {
  let bed: QueryTestBed;
  let service: VeltoTransferOrderService;
  const search = (
    poNum: string | undefined,
    transferOrderNum: string | undefined,
    orderStatuses = ['OPEN', 'SCHEDULED'],
  ) =>
    listOf(
      service.findVeltoTransferOrders(
        Object.assign(new VeltoTransferOrder(), { poNum, transferOrderNum, orderStatuses }),
      ),
    );
  // Replaces the whole list of codes, so `grant(PO)` after `grant(PO, TRANSFER)` withdraws the
  // transfer code, and a call without codes withdraws both.
  const grant = (...codes: string[]) => GlobalVariables.setInitialApplicationFunctions(codes);

  beforeEach(async () => {
    bed = new QueryTestBed();
    service = TestBed.inject(VeltoTransferOrderService);
    GlobalVariables.setSiteId('SITE:1');
    // Order 3 is seeded before 1, yet the expected lists run in id order. Orders 7 and 8 differ
    // only in the letter case of their numbers, and order 6 differs from an open order only in the
    // case of its status.
    await bed.seed(
      order('3', { orderStatus: 'SCHEDULED' }),
      order('1'),
      order('2', { orderStatus: 'FULFILLED' }),
      order('4', { orderStatus: 'CLOSED' }),
      order('5', { siteId: 'SITE:2' }),
      order('6', { orderStatus: 'open' }),
      order('7', { poNum: 'PO-123', transferOrderNum: 'T-77' }),
      order('8', { poNum: 'po-123', transferOrderNum: 't-77' }),
      order('90', { poNum: undefined, transferOrderNum: null }),
      order('91', { siteId: undefined }),
      order('92', { orderStatus: null }),
    );
  });

  afterEach(() => bed.destroy());

  it('with both like-searches granted and both searches empty lists every open and scheduled order of the site', async () => {
    grant(PO, TRANSFER);
    expect(idsOf(await search('', ''))).toEqual([
      'VLT_TRANSFER_ORDER:1',
      'VLT_TRANSFER_ORDER:3',
      'VLT_TRANSFER_ORDER:7',
      'VLT_TRANSFER_ORDER:8',
      'VLT_TRANSFER_ORDER:90',
    ]);
  });

  it('accepts only the statuses of the criterion, exactly; a criterion without statuses accepts none', async () => {
    grant(PO, TRANSFER);
    expect(idsOf(await search('', '', ['FULFILLED']))).toEqual(['VLT_TRANSFER_ORDER:2']);
    expect(idsOf(await search('', '', ['SCHEDULED']))).toEqual(['VLT_TRANSFER_ORDER:3']);
    // With no status to compare, `some` is false for every order, including order 92, whose own
    // status is null.
    expect(await listOf(service.findVeltoTransferOrders(new VeltoTransferOrder()))).toEqual([]);
  });

  // The typed text is upper-cased but the stored text is not: 'po-12' becomes 'PO-12', which is
  // part of 'PO-123' (order 7) but not of 'po-123' (order 8), while '12' is part of both. Without
  // the code, 'po-1' must equal the whole number, so it finds PO-1 and not PO-123, and an empty
  // text finds nothing. Both numbers must match on the same order: PO-1 and T-3 belong to two
  // orders.
  it.each([
    ['both granted: partial PO number', [PO, TRANSFER], 'po-12', '', ['VLT_TRANSFER_ORDER:7']],
    [
      'both granted: partial PO and transfer numbers together',
      [PO, TRANSFER],
      'po-12',
      't-7',
      ['VLT_TRANSFER_ORDER:7'],
    ],
    [
      'both granted: containment is tested against the stored text',
      [PO, TRANSFER],
      '12',
      '77',
      ['VLT_TRANSFER_ORDER:7', 'VLT_TRANSFER_ORDER:8'],
    ],
    ['both granted: a search no order matches', [PO, TRANSFER], 'PO-999', '', []],
    ['PO granted only: nothing before the transfer number is typed', [PO], '', '', []],
    ['PO granted only: a partial transfer number finds nothing', [PO], '', 't-7', []],
    [
      'PO granted only: the whole transfer number, upper-cased, matches exactly',
      [PO],
      '',
      't-77',
      ['VLT_TRANSFER_ORDER:7'],
    ],
    ['transfer granted only: the whole PO number', [TRANSFER], 'po-1', '', ['VLT_TRANSFER_ORDER:1']],
    ['neither granted: only the PO number typed', [], 'PO-1', '', []],
    ['neither granted: both numbers typed in full', [], 'po-1', 't-1', ['VLT_TRANSFER_ORDER:1']],
    ['neither granted: both typed but of two orders', [], 'PO-1', 'T-3', []],
  ])('%s', async (_case, codes, poNum, transferOrderNum, expected) => {
    grant(...codes);
    expect(idsOf(await search(poNum, transferOrderNum))).toEqual(expected);
  });

  it('never lists an order of another site or without a site, whatever the searches', async () => {
    grant(PO, TRANSFER);
    // Both numbers fit order 5 and its status is open, so the site alone keeps it out.
    expect(idsOf(await search('PO-5', 'T-5'))).toEqual([]);
    expect(idsOf(await search('PO-91', ''))).toEqual([]);
    GlobalVariables.setSiteId('SITE:2');
    expect(idsOf(await search('', ''))).toEqual(['VLT_TRANSFER_ORDER:5']);
  });

  it('lists an order without PO or transfer number only while those searches are empty and granted', async () => {
    grant(PO, TRANSFER);
    expect(idsOf(await search('', ''))).toContain('VLT_TRANSFER_ORDER:90');
    expect(idsOf(await search('P', ''))).not.toContain('VLT_TRANSFER_ORDER:90');
    expect(idsOf(await search('', 'T'))).not.toContain('VLT_TRANSFER_ORDER:90');
    // Without the transfer code the empty transfer search becomes an exact match, which an order
    // lacking that number does not satisfy either.
    grant(PO);
    expect(idsOf(await search('', ''))).not.toContain('VLT_TRANSFER_ORDER:90');
  });

  it('findVeltoTransferOrderById reads one order whatever its site or status', async () => {
    const records = await listOf(service.findVeltoTransferOrderById('VLT_TRANSFER_ORDER:2'));
    // The expected record includes a `type` member that `order` does not set.
    expect(records.map((record) => ({ ...record }))).toEqual([
      { type: 'VLT_TRANSFER_ORDER', ...order('2', { orderStatus: 'FULFILLED' }) },
    ]);
    expect(idsOf(await listOf(service.findVeltoTransferOrderById('VLT_TRANSFER_ORDER:5')))).toEqual([
      'VLT_TRANSFER_ORDER:5',
    ]);
    // An unknown id gives an empty list rather than an error.
    expect(await listOf(service.findVeltoTransferOrderById('VLT_TRANSFER_ORDER:404'))).toEqual([]);
  });
});
