import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { registerIcons } from '../../app/icons';
import { EquipmentTypeLookup } from '../../model/equipment-type-lookup';
import { SiteProperty } from '../../model/site-property';
import { VeltoTransferOrder } from '../../model/velto-transfer-order';
import { BusyOverlay } from '../../platform/busy-overlay';
import { ConfirmDialog } from '../../platform/confirm-dialog';
import { NavigationService } from '../../platform/navigation.service';
import { EquipmentSiteCycleService } from '../../services/equipment-site-cycle.service';
import { StatusNotice } from '../../platform/status-notice';
import { DataSavingService } from '../../services/data-saving.service';
import { LookupService } from '../../services/lookup.service';
import { UnansweredCompletionsService } from '../../services/unanswered-completions.service';
import { SitePropertyService } from '../../services/site-property.service';
import { VeltoTransferOrderService } from '../../services/velto-transfer-order.service';
import { GlobalVariables } from '../../shared/global-variables';
import { Call, ManualQuery } from '../../testing/manual-query';
import { FakeConfirm, FakeDataSaving, FakeOverlay, FakeStatusNotice } from '../../testing/fakes';
import { FROM_EQUIPMENT_SCREEN } from '../screens';
import { APP_WORKING_RECORD } from './app-working-record';
import { VeltoTransferOrderDS } from './velto-transfer-order-ds';
import { VeltoTransferOrderPage } from './velto-transfer-order.page';

function order(id: string, members: Partial<VeltoTransferOrder> = {}): VeltoTransferOrder {
  return Object.assign(new VeltoTransferOrder(), { _id: id }, members);
}

function equipmentType(id: string, code: string): EquipmentTypeLookup {
  return Object.assign(new EquipmentTypeLookup(), { _id: id, equipmentTypeCode: code });
}

function siteProperty(id: string, members: Partial<SiteProperty>): SiteProperty {
  return Object.assign(new SiteProperty(), { _id: id }, members);
}

const A = 'VLT_TRANSFER_ORDER:1';
const B = 'VLT_TRANSFER_ORDER:2';
const ORDER_A = order(A, { poNum: 'PO-100', transferOrderNum: 'TR-100', shipper: 'Acme', product: 'Corn' });
const ORDER_B = order(B, { poNum: 'PO-200', transferOrderNum: 'TR-200', shipper: 'Bolt', product: 'Soy' });

const DEFAULT_FROM = 'DEFAULT_FROM_EQUIPMENT_TYPE';
const DEFAULT_TO = 'DEFAULT_TO_EQUIPMENT_TYPE';
const ENFORCE_START = 'ENFORCE_LOAD_START_DATE';
const ENFORCE_END = 'ENFORCE_LOAD_END_DATE';

describe('VeltoTransferOrderPage', () => {
  beforeAll(() => registerIcons());

  let log: string[];
  let searches: ManualQuery<VeltoTransferOrder, VeltoTransferOrder>;
  let loads: ManualQuery<string, VeltoTransferOrder>;
  let types: ManualQuery<string, EquipmentTypeLookup>;
  let properties: ManualQuery<SiteProperty, SiteProperty>;
  let pushes: { page: Type<unknown>; params: Record<string, unknown> | undefined }[];
  let pushSucceeds = true;
  let readsAhead: { count: number };
  let appRecord: VeltoTransferOrderDS;
  let fixture: ComponentFixture<VeltoTransferOrderPage>;
  let page: VeltoTransferOrderPage;
  let element: HTMLElement;
  let saving: FakeDataSaving;
  let notice: FakeStatusNotice;

  beforeEach(() => {
    saving = new FakeDataSaving();
    notice = new FakeStatusNotice();
    log = [];
    pushes = [];
    // Per test: a read ahead scheduled by an earlier test's screen is not counted here.
    const reads = { count: 0 };
    readsAhead = reads;
    searches = new ManualQuery(log, (c) => `search ${c.poNum}|${c.transferOrderNum}`);
    loads = new ManualQuery(log, (id) => `load ${id}`);
    types = new ManualQuery(log, (code) => `type ${code}`);
    properties = new ManualQuery(log, (c) => `property ${c.sitePropertyCode}`);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: VeltoTransferOrderService,
          useValue: { findVeltoTransferOrders: searches.run, findVeltoTransferOrderById: loads.run },
        },
        { provide: LookupService, useValue: { findLookupEquipmentTypeByKey: types.run } },
        { provide: SitePropertyService, useValue: { findSiteProperties: properties.run } },
        { provide: EquipmentSiteCycleService, useValue: { readSiteAhead: () => (reads.count += 1) } },
        { provide: DataSavingService, useValue: saving },
        { provide: BusyOverlay, useValue: new FakeOverlay() },
        { provide: ConfirmDialog, useValue: new FakeConfirm() },
        { provide: StatusNotice, useValue: notice },
        {
          provide: NavigationService,
          useValue: {
            push: async (page: Type<unknown>, params?: Record<string, unknown>) => {
              pushes.push({ page, params });
              return pushSucceeds;
            },
          },
        },
      ],
    });
    appRecord = TestBed.inject(APP_WORKING_RECORD);
    pushSucceeds = true;
  });

  /** Creates the screen as the navigation stack does: inputs, initialisation, then becoming active. */
  function open(handedOver?: VeltoTransferOrderDS): VeltoTransferOrderDS {
    fixture = TestBed.createComponent(VeltoTransferOrderPage);
    page = fixture.componentInstance;
    if (handedOver) page.veltoTransferOrderDS = handedOver;
    fixture.detectChanges();
    page.ionViewWillEnter();
    fixture.detectChanges();
    element = fixture.nativeElement as HTMLElement;
    return page.veltoTransferOrderDS;
  }

  function render(): void {
    fixture.detectChanges();
  }

  /** Settles once a frame has been painted and the work queued after it has run. */
  function nextPaint(): Promise<void> {
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve))));
  }

  /** Opens the screen and lists the given orders as the answer to its first search. */
  function openWith(orders: VeltoTransferOrder[], handedOver?: VeltoTransferOrderDS): VeltoTransferOrderDS {
    const record = open(handedOver);
    searches.last().answer(orders);
    render();
    return record;
  }

  function entry(id: string): HTMLElement {
    const found = element.querySelector<HTMLElement>(`[data-testid="order-entry"][data-order-id="${id}"]`);
    if (!found) throw new Error(`no entry for ${id}`);
    return found;
  }

  function tap(id: string, part: 'expand' | 'collapse' | 'po-num' | 'transfer-order-num'): void {
    const target = entry(id).querySelector<HTMLElement>(`[data-testid="${part}"]`);
    if (!target) throw new Error(`entry ${id} shows no ${part}`);
    target.click();
    render();
  }

  function type(bar: 'PO Num' | 'Transfer Num', text: string): void {
    const searchbar = element.querySelector<HTMLElement>(`ion-searchbar[placeholder="${bar}"]`);
    if (!searchbar) throw new Error(`no search bar ${bar}`);
    searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    render();
  }

  function searchbarValue(bar: 'PO Num' | 'Transfer Num'): unknown {
    return (element.querySelector(`ion-searchbar[placeholder="${bar}"]`) as HTMLElement & { value?: unknown })
      .value;
  }

  /** The listed entries as the operator reads them: icon, PO number, transfer number. */
  function listed(): string[] {
    return [...element.querySelectorAll<HTMLElement>('[data-testid="order-entry"]')].map((row) => {
      const icon = row.querySelector('[data-testid="collapse"]') ? '-' : '+';
      const text = (part: string) => row.querySelector(`[data-testid="${part}"]`)?.textContent?.trim();
      return `${icon} ${text('po-num')} ${text('transfer-order-num')}`;
    });
  }

  /** The details shown, as lines, with the id of the entry they stand under. */
  function details(): { under: string | null; lines: string[] } | undefined {
    const shown = element.querySelectorAll<HTMLElement>('[data-testid="details"]');
    if (shown.length > 1) throw new Error('more than one order shows details');
    const block = shown[0];
    if (!block) return undefined;
    return {
      under: block.previousElementSibling?.getAttribute('data-order-id') ?? null,
      lines: [...block.querySelectorAll('div')].map((line) => line.textContent?.trim() ?? ''),
    };
  }

  /** Starts a pull-to-refresh through the page's refresher and counts its completions. */
  function pullToRefresh(): { completions: () => number } {
    const refresher = element.querySelector('ion-refresher') as HTMLElement & { complete: () => void };
    let completions = 0;
    refresher.complete = () => {
      completions++;
    };
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    render();
    return { completions: () => completions };
  }

  function destroy(): void {
    fixture.destroy();
  }

  describe('what it shows', () => {
    it('has the title bar, the refresher texts, the two search bars and the column heads', () => {
      open();
      expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Transfer Order');
      expect(element.querySelector('ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
      const content = element.querySelector('ion-refresher ion-refresher-content') as HTMLElement & {
        pullingText?: string;
        refreshingText?: string;
      };
      expect([content.pullingText, content.refreshingText]).toEqual(['Pull to refresh', 'Refreshing...']);
      expect(
        [...element.querySelectorAll('ion-searchbar')].map((bar) => bar.getAttribute('placeholder')),
      ).toEqual(['PO Num', 'Transfer Num']);
      const heads = [
        ...element.querySelectorAll('.column-heads .toggle-column, .column-heads .order-column'),
      ].map((col) => col.textContent?.trim());
      expect(heads).toEqual(['', 'PO Num', 'Transfer Num']);
    });

    it('names an order without a PO number in its expand button without "null" or "undefined"', () => {
      const C = 'VLT_TRANSFER_ORDER:3';
      openWith([ORDER_A, order(B, { poNum: null }), order(C, { poNum: '' }), order('VLT_TRANSFER_ORDER:4')]);
      const labels = [...element.querySelectorAll('[data-testid="expand"]')].map((button) =>
        button.getAttribute('aria-label'),
      );
      expect(labels).toEqual(['Show details of PO-100', 'Show details', 'Show details', 'Show details']);
    });
  });

  describe('initialisation', () => {
    it('works on the record handed over, else on the app-wide one', () => {
      const handed = new VeltoTransferOrderDS();
      expect(open(handed)).toBe(handed);
      expect(open()).toBe(appRecord);
    });

    it('takes a fresh record and lowers the clearable flag, leaving the app-wide record as it was', () => {
      appRecord.poNumSearch = 'PO-1';
      appRecord.transferOrderId = A;
      GlobalVariables.setClearable(true);

      const record = openWith([ORDER_A]);

      expect(record).not.toBe(appRecord);
      expect({ ...record }).toEqual({ ...new VeltoTransferOrderDS() });
      expect(GlobalVariables.isClearable()).toBe(false);
      expect(appRecord.poNumSearch).toBe('PO-1');
      expect(appRecord.transferOrderId).toBe(A);
      expect(searchbarValue('PO Num')).toBe('');
      expect(details()).toBeUndefined();
      expect(searches.last().arg.poNum).toBe('');
    });

    it('starts the six settings lookups in order, then searches when it becomes active', () => {
      open();
      expect(log).toEqual([
        'type RAILCAR',
        'type SHED',
        `property ${DEFAULT_FROM}`,
        `property ${DEFAULT_TO}`,
        `property ${ENFORCE_START}`,
        `property ${ENFORCE_END}`,
        'search |',
      ]);
    });

    it.each([
      [
        'the last type found',
        [equipmentType('APPL_EQUIPMENT_TYPE:1', 'X'), equipmentType('APPL_EQUIPMENT_TYPE:4', 'X')],
        'APPL_EQUIPMENT_TYPE:4',
      ],
      ['the earlier id when none is found', [], 'APPL_EQUIPMENT_TYPE:OLD'],
      ['the earlier id when the read fails', undefined, 'APPL_EQUIPMENT_TYPE:OLD'],
    ])('sets the railcar and shed type ids to %s', (_, found, expected) => {
      const handed = new VeltoTransferOrderDS();
      handed.railcarEquipmentTypeId = 'APPL_EQUIPMENT_TYPE:OLD';
      handed.shedEquipmentTypeId = 'APPL_EQUIPMENT_TYPE:OLD';
      const record = open(handed);
      for (const code of ['SHED', 'RAILCAR']) {
        const call = types.callsFor(`type ${code}`)[0];
        if (found) call.answer(found);
        else call.fail();
      }
      expect([record.railcarEquipmentTypeId, record.shedEquipmentTypeId]).toEqual([expected, expected]);
    });

    it('keeps a fresh record without a railcar type id when the site has none', () => {
      const record = open();
      types.callsFor('type RAILCAR')[0].answer([]);
      expect('railcarEquipmentTypeId' in record).toBe(false);
    });

    it.each([
      ['a value', [siteProperty('SITE_PROPERTY:1', { sitePropertyValue: '7' })], 'APPL_EQUIPMENT_TYPE:7'],
      [
        'the last of several',
        [
          siteProperty('SITE_PROPERTY:1', { sitePropertyValue: '3' }),
          siteProperty('SITE_PROPERTY:2', { sitePropertyValue: '9' }),
        ],
        'APPL_EQUIPMENT_TYPE:9',
      ],
      ['no property', [], undefined],
      ['a property without a value', [siteProperty('SITE_PROPERTY:1', {})], undefined],
      [
        'a property whose value is null',
        [siteProperty('SITE_PROPERTY:1', { sitePropertyValue: null })],
        undefined,
      ],
      [
        'a last property without a value',
        [siteProperty('SITE_PROPERTY:1', { sitePropertyValue: '3' }), siteProperty('SITE_PROPERTY:2', {})],
        undefined,
      ],
    ])('sets the default equipment types from %s', (_, found, expected) => {
      GlobalVariables.setDefaultFromEquipmentTypeId('APPL_EQUIPMENT_TYPE:OLD');
      GlobalVariables.setDefaultToEquipmentTypeId('APPL_EQUIPMENT_TYPE:OLD');
      open();
      properties.callsFor(`property ${DEFAULT_TO}`)[0].answer(found);
      properties.callsFor(`property ${DEFAULT_FROM}`)[0].answer(found);
      expect(GlobalVariables.getDefaultFromEquipmentTypeId()).toBe(expected);
      expect(GlobalVariables.getDefaultToEquipmentTypeId()).toBe(expected);
    });

    it.each([
      ['Y', [siteProperty('SITE_PROPERTY:1', { sitePropertyValue: 'Y' })], 'Y'],
      ['a value other than Y, unchanged', [siteProperty('SITE_PROPERTY:1', { sitePropertyValue: 'y' })], 'y'],
      ['no property', [], 'N'],
      ['a property without a value', [siteProperty('SITE_PROPERTY:1', {})], 'N'],
    ])('sets the enforce flags from %s', (_, found, expected) => {
      GlobalVariables.setEnforceLoadStartDate('Y');
      GlobalVariables.setEnforceLoadEndDate('Y');
      open();
      properties.callsFor(`property ${ENFORCE_END}`)[0].answer(found);
      properties.callsFor(`property ${ENFORCE_START}`)[0].answer(found);
      expect([GlobalVariables.getEnforceLoadStartDate(), GlobalVariables.getEnforceLoadEndDate()]).toEqual([
        expected,
        expected,
      ]);
    });

    it('leaves the session values as they were when a settings read fails', () => {
      GlobalVariables.setDefaultFromEquipmentTypeId('APPL_EQUIPMENT_TYPE:OLD');
      GlobalVariables.setEnforceLoadStartDate('Y');
      open();
      properties.callsFor(`property ${DEFAULT_FROM}`)[0].fail();
      properties.callsFor(`property ${ENFORCE_START}`)[0].fail();
      expect(GlobalVariables.getDefaultFromEquipmentTypeId()).toBe('APPL_EQUIPMENT_TYPE:OLD');
      expect(GlobalVariables.getEnforceLoadStartDate()).toBe('Y');
    });
  });

  describe('search', () => {
    it("searches the open and scheduled orders with the record's texts and lists each order once", () => {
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
      expect(log.at(-1)).toBe(expected);
      expect(listed()).toEqual([]);
    });

    it('searches with both texts at once', () => {
      openWith([]);
      type('PO Num', 'p');
      type('Transfer Num', 't');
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
      for (const index of answerOrder) [first, second][index].answer(results[index]);
      render();
      expect(first.cancelled).toBe(true);
      expect(listed()).toEqual(['+ PO-200 TR-200']);
    });

    it("reads the site's equipment ahead once, after the first list has been painted", async () => {
      open();
      await nextPaint();
      expect(readsAhead.count).toBe(0);
      searches.last().answer([ORDER_A]);
      render();
      expect(readsAhead.count).toBe(0);
      await nextPaint();
      expect(readsAhead.count).toBe(1);
      type('PO Num', 'P');
      searches.last().answer([ORDER_A]);
      await nextPaint();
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
      expect(details()).toEqual({ under: A, lines: ['Product:', 'Shipper:'] });
      expect([record.product, record.shipper]).toEqual([null, null]);

      loads.last().answer([ORDER_A]);
      render();
      expect(details()).toEqual({ under: A, lines: ['Product: Corn', 'Shipper: Acme'] });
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
      expect(listed()).toEqual(['+ PO-100 TR-100', '- PO-200 TR-200']);
      expect(details()).toEqual({ under: B, lines: ['Product:', 'Shipper:'] });
    });

    it('forgets what a summary of another order entered, and keeps it on a reload of the same order', () => {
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
      pullToRefresh();
      searches.last().answer([ORDER_A, ORDER_B]);
      loads.last().answer([ORDER_A]);
      render();
      expect(record).toMatchObject(entered);

      tap(B, 'expand');
      for (const field of Object.keys(entered)) {
        expect(Object.prototype.hasOwnProperty.call(record, field), field).toBe(false);
      }
    });

    it('copies the twelve order fields of the last order found, as the document holds them', () => {
      const record = openWith([ORDER_A]);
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
      loads.last().answer([order(A, { shipper: 'Earlier' }), full]);
      const copied = { ...record } as Record<string, unknown>;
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
      expect('customer' in record).toBe(false);
      expect('shipperId' in record).toBe(false);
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
      expect(record.continue).toBe(false);
      expect(pushes).toEqual([]);
    });

    it('applies only the newest of overlapping loads', () => {
      const record = openWith([ORDER_A, ORDER_B]);
      tap(A, 'po-num');
      const first = loads.last();
      tap(B, 'expand');
      const second = loads.last();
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
      expect(refresh.completions()).toBe(1);
      reload.answer([ORDER_A]);
      expect(refresh.completions()).toBe(1);
      expect(reload.cancelled).toBe(true);
    });
  });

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
        expect(pushes).toEqual([]);
        loads.last().answer([ORDER_A]);
        render();
        expect(pushes).toHaveLength(1);
        expect(pushes[0].page).toBe(FROM_EQUIPMENT_SCREEN);
        expect(pushes[0].params).toEqual({ veltoTransferOrderDS: record });
        expect(pushes[0].params?.['veltoTransferOrderDS']).toBe(record);
        expect([record.poNumSearch, record.transferOrderNumSearch, record.continue]).toEqual(['', '', false]);
        expect([searchbarValue('PO Num'), searchbarValue('Transfer Num')]).toEqual(['', '']);
      },
    );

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
      await Promise.resolve();
      expect(pushes).toHaveLength(1);
      pushSucceeds = true;
      tap(A, 'po-num');
      expect(pushes).toHaveLength(2);
    });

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
      expect(tapped.cancelled).toBe(true);
      loads.last().answer([ORDER_A]);
      expect(refresh.completions()).toBe(1);
      expect(pushes).toHaveLength(1);
    });

    it('does not move on with an order reloaded after its tap found it without a product', () => {
      openWith([ORDER_A]);
      tap(A, 'po-num');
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
      const refreshSearch = searches.last();
      interrupt();
      expect(refresh.completions()).toBe(1);

      refreshSearch.answer([ORDER_A]);
      searches.last().answer([ORDER_A]);
      render();
      expect(refresh.completions()).toBe(1);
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
      loads.last().answer([ORDER_B]);
      expect(refresh.completions()).toBe(1);
      expect(record.transferOrderId).toBe(openAtEnd);
    });
  });

  describe('after the screen has left the stack', () => {
    it('acts on no late search or load, ends a running refresh once, and still takes the settings', () => {
      const record = openWith([ORDER_A]);
      tap(A, 'po-num');
      const load = loads.last();
      const refresh = pullToRefresh();
      const search = searches.last();
      destroy();

      search.answer([ORDER_A, ORDER_B]);
      load.answer([ORDER_A]);
      expect([search.cancelled, load.cancelled]).toEqual([true, true]);
      expect([record.product, record.shipper, record.poNum]).toEqual([null, null, undefined]);
      expect(record.continue).toBe(false);
      expect(pushes).toEqual([]);
      expect(refresh.completions()).toBe(1);

      types.callsFor('type RAILCAR')[0].answer([equipmentType('APPL_EQUIPMENT_TYPE:1', 'RAILCAR')]);
      properties
        .callsFor(`property ${DEFAULT_FROM}`)[0]
        .answer([siteProperty('SITE_PROPERTY:1', { sitePropertyValue: '7' })]);
      expect(record.railcarEquipmentTypeId).toBe('APPL_EQUIPMENT_TYPE:1');
      expect(GlobalVariables.getDefaultFromEquipmentTypeId()).toBe('APPL_EQUIPMENT_TYPE:7');
    });
  });

  describe('a completion sent without an answer', () => {
    const body = '{"type":null,"transferOrderIdStr":"VLT_TRANSFER_ORDER:5001","actualWeight":20.25}';
    const moves = { amount: 20.25, unit: 'Tons', from: 'ABCX 012345', to: 'TRLR-0042', order: 'TR-20871' };

    function keep(): void {
      TestBed.inject(UnansweredCompletionsService).keep({
        key: 'key-1',
        body,
        sentAt: new Date(2025, 4, 30, 14, 7, 30).getTime(),
        moves,
      });
    }

    const notices = (): string[][] =>
      [...element.querySelectorAll('[data-testid="unanswered-completion"]')].map((section) =>
        [...section.querySelectorAll('p, ion-button')].map((part) => part.textContent?.trim() ?? ''),
      );

    function pressIn(label: string): void {
      const button = [
        ...element.querySelectorAll<HTMLElement>('[data-testid="unanswered-completion"] ion-button'),
      ].find((b) => b.textContent?.trim() === label);
      if (!button) throw new Error(`no button ${label}`);
      button.click();
      render();
    }

    it('shows when it was sent and what it moves, and "Send again" sends the same body with its key', () => {
      keep();
      openWith([ORDER_A]);
      expect(notices()).toEqual([
        [
          'A transfer sent at 14:07 got no answer and may have been recorded.',
          '20.25 Tons: ABCX 012345 → TRLR-0042, order TR-20871',
          'Dismiss',
          'Send again',
        ],
      ]);
      pressIn('Send again');
      expect(saving.sent.map((s) => [JSON.stringify(s.body), s.key])).toEqual([[body, 'key-1']]);
      saving.last().answer({ status: 200, message: 'Transfer recorded.' });
      render();
      expect(notices()).toEqual([]);
      expect(notice.shown).toEqual([
        ['Transfer recorded.', '20.25 Tons: ABCX 012345 → TRLR-0042, order TR-20871'],
      ]);
    });

    it('says why when the yard refuses it, and goes on "Dismiss"', () => {
      keep();
      openWith([ORDER_A]);
      pressIn('Send again');
      saving.last().answer({ errorMsg: 'No internet found or service unavailable.' });
      render();
      expect(element.querySelector('[data-testid="unanswered-problem"]')?.textContent).toBe(
        'No internet found or service unavailable.',
      );
      expect(notices()).toHaveLength(1);
      pressIn('Dismiss');
      expect(notices()).toEqual([]);
      expect(TestBed.inject(UnansweredCompletionsService).list()).toEqual([]);
    });
  });
});
