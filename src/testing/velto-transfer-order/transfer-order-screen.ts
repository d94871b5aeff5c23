import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { registerIcons } from '../../app/icons';
import { EquipmentTypeLookup } from '../../model/equipment-type-lookup';
import { SiteProperty } from '../../model/site-property';
import { VeltoTransferOrder } from '../../model/velto-transfer-order';
import { APP_WORKING_RECORD } from '../../pages/velto-transfer-order/app-working-record';
import { VeltoTransferOrderDS } from '../../pages/velto-transfer-order/velto-transfer-order-ds';
import { VeltoTransferOrderPage } from '../../pages/velto-transfer-order/velto-transfer-order.page';
import { BusyOverlay } from '../../platform/busy-overlay';
import { ConfirmDialog } from '../../platform/confirm-dialog';
import { NavigationService } from '../../platform/navigation.service';
import { StatusNotice } from '../../platform/status-notice';
import { DataSavingService, SENDS_IDEMPOTENCY_KEY } from '../../services/data-saving.service';
import { EquipmentSiteCycleService } from '../../services/equipment-site-cycle.service';
import { LookupService } from '../../services/lookup.service';
import { SitePropertyService } from '../../services/site-property.service';
import { TransferCheckService } from '../../services/transfer-check.service';
import { VeltoTransferOrderService } from '../../services/velto-transfer-order.service';
import { FakeConfirm, FakeDataSaving, FakeOverlay, FakeStatusNotice, FakeTransferCheck } from '../fakes';
import { ManualQuery } from '../manual-query';

/*
 * The transfer order screen under test: its fixtures, the stand-ins for its queries, the
 * navigation and the notices, and the operator's gestures. A test file calls
 * setUpTransferOrderScreen() inside its describe; the stand-ins below are made anew for each test,
 * and the screen's fixture, page and element by open().
 */

export function order(id: string, members: Partial<VeltoTransferOrder> = {}): VeltoTransferOrder {
  return Object.assign(new VeltoTransferOrder(), { _id: id }, members);
}

export function equipmentType(id: string, code: string): EquipmentTypeLookup {
  return Object.assign(new EquipmentTypeLookup(), { _id: id, equipmentTypeCode: code });
}

export function siteProperty(id: string, members: Partial<SiteProperty>): SiteProperty {
  return Object.assign(new SiteProperty(), { _id: id }, members);
}

export const A = 'VLT_TRANSFER_ORDER:1';
export const B = 'VLT_TRANSFER_ORDER:2';
export const ORDER_A = order(A, {
  poNum: 'PO-100',
  transferOrderNum: 'TR-100',
  shipper: 'Acme',
  product: 'Corn',
});
export const ORDER_B = order(B, {
  poNum: 'PO-200',
  transferOrderNum: 'TR-200',
  shipper: 'Bolt',
  product: 'Soy',
});

export const DEFAULT_FROM = 'DEFAULT_FROM_EQUIPMENT_TYPE';
export const DEFAULT_TO = 'DEFAULT_TO_EQUIPMENT_TYPE';
export const ENFORCE_START = 'ENFORCE_LOAD_START_DATE';
export const ENFORCE_END = 'ENFORCE_LOAD_END_DATE';

export let log: string[];
export let searches: ManualQuery<VeltoTransferOrder, VeltoTransferOrder>;
export let loads: ManualQuery<string, VeltoTransferOrder>;
export let types: ManualQuery<string, EquipmentTypeLookup>;
export let properties: ManualQuery<SiteProperty, SiteProperty>;
export let pushes: { page: Type<unknown>; params: Record<string, unknown> | undefined }[];
export let readsAhead: { count: number };
export let appRecord: VeltoTransferOrderDS;
export let fixture: ComponentFixture<VeltoTransferOrderPage>;
export let page: VeltoTransferOrderPage;
export let element: HTMLElement;
export let saving: FakeDataSaving;
export let notice: FakeStatusNotice;
export let transferCheck: FakeTransferCheck;
export let confirm: FakeConfirm;
/** Whether the completions carry their key (the deployment setting); on unless a test turns it off. */
export const keys = { sent: true };

/** Registers the set-up of each test; `pushSucceeds` says whether the navigation opens the next screen. */
export function setUpTransferOrderScreen(pushSucceeds: () => boolean = () => true): void {
  beforeAll(() => registerIcons());
  beforeEach(() => {
    saving = new FakeDataSaving();
    notice = new FakeStatusNotice();
    transferCheck = new FakeTransferCheck();
    confirm = new FakeConfirm();
    keys.sent = true;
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
        { provide: ConfirmDialog, useValue: confirm },
        { provide: StatusNotice, useValue: notice },
        { provide: TransferCheckService, useValue: transferCheck },
        { provide: SENDS_IDEMPOTENCY_KEY, useValue: () => keys.sent },
        {
          provide: NavigationService,
          useValue: {
            push: async (page: Type<unknown>, params?: Record<string, unknown>) => {
              pushes.push({ page, params });
              return pushSucceeds();
            },
          },
        },
      ],
    });
    appRecord = TestBed.inject(APP_WORKING_RECORD);
  });
}

/** Creates the screen as the navigation stack does: inputs, initialisation, then becoming active. */
export function open(handedOver?: VeltoTransferOrderDS): VeltoTransferOrderDS {
  fixture = TestBed.createComponent(VeltoTransferOrderPage);
  page = fixture.componentInstance;
  if (handedOver) page.veltoTransferOrderDS = handedOver;
  fixture.detectChanges();
  page.ionViewWillEnter();
  fixture.detectChanges();
  element = fixture.nativeElement as HTMLElement;
  return page.veltoTransferOrderDS;
}

export function render(): void {
  fixture.detectChanges();
}

/** Settles once a frame has been painted and the work queued after it has run. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve))));
}

/** Opens the screen and lists the given orders as the answer to its first search. */
export function openWith(
  orders: VeltoTransferOrder[],
  handedOver?: VeltoTransferOrderDS,
): VeltoTransferOrderDS {
  const record = open(handedOver);
  searches.last().answer(orders);
  render();
  return record;
}

export function entry(id: string): HTMLElement {
  const found = element.querySelector<HTMLElement>(`[data-testid="order-entry"][data-order-id="${id}"]`);
  if (!found) throw new Error(`no entry for ${id}`);
  return found;
}

export function tap(id: string, part: 'expand' | 'collapse' | 'po-num' | 'transfer-order-num'): void {
  const target = entry(id).querySelector<HTMLElement>(`[data-testid="${part}"]`);
  if (!target) throw new Error(`entry ${id} shows no ${part}`);
  target.click();
  render();
}

export function type(bar: 'PO Num' | 'Transfer Num', text: string): void {
  const searchbar = element.querySelector<HTMLElement>(`ion-searchbar[placeholder="${bar}"]`);
  if (!searchbar) throw new Error(`no search bar ${bar}`);
  searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  render();
}

export function searchbarValue(bar: 'PO Num' | 'Transfer Num'): unknown {
  return (element.querySelector(`ion-searchbar[placeholder="${bar}"]`) as HTMLElement & { value?: unknown })
    .value;
}

/** The listed entries as the operator reads them: icon, PO number, transfer number. */
export function listed(): string[] {
  return [...element.querySelectorAll<HTMLElement>('[data-testid="order-entry"]')].map((row) => {
    const icon = row.querySelector('[data-testid="collapse"]') ? '-' : '+';
    const text = (part: string) => row.querySelector(`[data-testid="${part}"]`)?.textContent?.trim();
    return `${icon} ${text('po-num')} ${text('transfer-order-num')}`;
  });
}

/** The details shown, as lines, with the id of the entry they stand under. */
export function details(): { under: string | null; lines: string[] } | undefined {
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
export function pullToRefresh(): { completions: () => number } {
  const refresher = element.querySelector('ion-refresher') as HTMLElement & { complete: () => void };
  let completions = 0;
  refresher.complete = () => {
    completions++;
  };
  refresher.dispatchEvent(new CustomEvent('ionRefresh'));
  render();
  return { completions: () => completions };
}

export function destroy(): void {
  fixture.destroy();
}
