import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { registerIcons } from '../../app/icons';
import { TO_EQUIPMENT_SCREEN, TRANSFER_ORDER_SCREEN, TRANSLOAD_SUMMARY_SCREEN } from '../screens';
import { Equipment } from '../../model/equipment';
import { EquipmentSiteCycle } from '../../model/equipment-site-cycle';
import { EquipmentTypeLookup } from '../../model/equipment-type-lookup';
import { UomConversion } from '../../model/uom-conversion';
import { BusyOverlay } from '../../platform/busy-overlay';
import { ConfirmDialog } from '../../platform/confirm-dialog';
import { NavigationService } from '../../platform/navigation.service';
import { StatusNotice } from '../../platform/status-notice';
import { DataSavingResult, DataSavingService } from '../../services/data-saving.service';
import { EquipmentSiteCycleService } from '../../services/equipment-site-cycle.service';
import { LookupService } from '../../services/lookup.service';
import { UomConversionService } from '../../services/uom-conversion.service';
import { GlobalVariables } from '../../shared/global-variables';
import { Call, ManualQuery } from '../../testing/manual-query';
import { FakeConfirm, FakeOverlay, FakeStatusNotice } from '../../testing/fakes';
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
import { FromEquipmentPage } from '../from-equipment/from-equipment.page';
import { ToEquipmentPage } from '../to-equipment/to-equipment.page';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import { EquipmentPage } from './equipment-page';

interface Side {
  readonly name: string;
  readonly page: Type<EquipmentPage>;
  readonly title: string;
  readonly placeholder: string;
  readonly weightLabel: string;
  readonly qtyLabel: string;
  readonly typeField: 'fromEquipmentTypeId' | 'toEquipmentTypeId';
  readonly idField: 'fromEquipmentId' | 'toEquipmentId';
  readonly openField: 'fromSubscriberEquipmentId' | 'toSubscriberEquipmentId';
  readonly weightField: 'availableFromWeight' | 'availableToWeight';
  readonly qtyField: 'availableFromQty' | 'availableToQty';
  readonly weightFlag: 'fromWeightUomConversionRequired' | 'toWeightUomConversionRequired';
  readonly setSiteDefault: (id: string | undefined) => void;
  /** What the standard fixture cycle (10 of 25 TON, 400 of 1000 BAG) offers on this side. */
  readonly offered: [number, number];
  readonly loadingUnloading: 'U' | 'L';
  readonly next: unknown;
}

const FROM: Side = {
  name: 'from-equipment',
  page: FromEquipmentPage,
  title: 'Transload From Equipment',
  placeholder: 'From Equipment',
  weightLabel: 'Available From Weight',
  qtyLabel: 'Available From Quantity',
  typeField: 'fromEquipmentTypeId',
  idField: 'fromEquipmentId',
  openField: 'fromSubscriberEquipmentId',
  weightField: 'availableFromWeight',
  qtyField: 'availableFromQty',
  weightFlag: 'fromWeightUomConversionRequired',
  setSiteDefault: (id) => GlobalVariables.setDefaultFromEquipmentTypeId(id),
  offered: [10, 400],
  loadingUnloading: 'U',
  next: TO_EQUIPMENT_SCREEN,
};

const TO: Side = {
  name: 'to-equipment',
  page: ToEquipmentPage,
  title: 'Transload To Equipment',
  placeholder: 'To Equipment',
  weightLabel: 'Available To Weight',
  qtyLabel: 'Available To Quantity',
  typeField: 'toEquipmentTypeId',
  idField: 'toEquipmentId',
  openField: 'toSubscriberEquipmentId',
  weightField: 'availableToWeight',
  qtyField: 'availableToQty',
  weightFlag: 'toWeightUomConversionRequired',
  setSiteDefault: (id) => GlobalVariables.setDefaultToEquipmentTypeId(id),
  offered: [15, 600],
  loadingUnloading: 'L',
  next: TRANSLOAD_SUMMARY_SCREEN,
};

describe.each([FROM, TO])('the $name screen', (side) => {
  beforeAll(() => registerIcons());

  let searches: ManualQuery<EquipmentSiteCycle, EquipmentSiteCycle>;
  let loads: ManualQuery<string, EquipmentSiteCycle>;
  let types: ManualQuery<void, EquipmentTypeLookup>;
  let conversions: ManualQuery<UomConversion, UomConversion>;
  let adds: { body: Equipment; key: string | undefined; result: Subject<DataSavingResult> }[];
  let navigation: { call: string; screen?: unknown; params?: Record<string, unknown> }[];
  let overlay: FakeOverlay;
  let notice: FakeStatusNotice;
  let confirm: FakeConfirm;
  let fixture: ComponentFixture<EquipmentPage>;
  let element: HTMLElement;
  let record: VeltoTransferOrderDS;

  beforeEach(() => {
    const log: string[] = [];
    searches = new ManualQuery(log, (c) => `search ${c.equipmentTypeId}|${c.equipmentId}`);
    loads = new ManualQuery(log, (id) => `load ${id}`);
    types = new ManualQuery(log, () => 'types');
    conversions = new ManualQuery(log, (c) => `conversions ${c.uomFromId}>${c.uomToId}`);
    adds = [];
    navigation = [];
    overlay = new FakeOverlay();
    notice = new FakeStatusNotice();
    confirm = new FakeConfirm();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: EquipmentSiteCycleService,
          useValue: { findEquipmentSiteCycles: searches.run, findEquipmentSiteCycleById: loads.run },
        },
        { provide: LookupService, useValue: { findLookupEquipmentTypes: () => types.run() } },
        { provide: UomConversionService, useValue: { findUomConversions: conversions.run } },
        {
          provide: DataSavingService,
          useValue: {
            addEquipment: (body: Equipment, key?: string) => {
              const result = new Subject<DataSavingResult>();
              adds.push({ body, key, result });
              return result;
            },
          },
        },
        { provide: BusyOverlay, useValue: overlay },
        { provide: StatusNotice, useValue: notice },
        { provide: ConfirmDialog, useValue: confirm },
        {
          provide: NavigationService,
          useValue: {
            push: async (screen: unknown, params?: Record<string, unknown>) => {
              navigation.push({ call: 'push', screen, params });
              return true;
            },
            setRoot: async (screen: unknown, params?: Record<string, unknown>) => {
              navigation.push({ call: 'setRoot', screen, params });
              return true;
            },
            pop: async () => {
              navigation.push({ call: 'pop' });
              return true;
            },
          },
        },
      ],
    });
    GlobalVariables.setSiteId('SITE:1001');
    GlobalVariables.setOrgId('100');
  });

  afterEach(() => vi.useRealTimers());

  /** Opens the screen as the navigation stack does: inputs, initialisation, then becoming active. */
  function open(handedOver: VeltoTransferOrderDS = orderRecord()): VeltoTransferOrderDS {
    fixture = TestBed.createComponent(side.page);
    fixture.componentInstance.veltoTransferOrderDS = handedOver;
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    element = fixture.nativeElement as HTMLElement;
    record = handedOver;
    return handedOver;
  }

  function render(): void {
    fixture.detectChanges();
  }

  function openWith(found: EquipmentSiteCycle[], handedOver?: VeltoTransferOrderDS): VeltoTransferOrderDS {
    open(handedOver);
    searches.last().answer(found);
    render();
    return record;
  }

  function typeSearch(text: string): void {
    const bar = element.querySelector<HTMLElement>('ion-searchbar');
    bar?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    render();
  }

  function chooseType(id: string): void {
    element
      .querySelector('ion-select')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: id } }));
    render();
  }

  function tap(id: string, part: 'expand' | 'collapse' | 'equipment-id'): void {
    const target = element.querySelector<HTMLElement>(
      `[data-testid="equipment-entry"][data-entry-id="${id}"] [data-testid="${part}"]`,
    );
    if (!target) throw new Error(`entry ${id} shows no ${part}`);
    target.click();
    render();
  }

  function press(testId: string): void {
    const target = element.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    if (!target) throw new Error(`no ${testId}`);
    target.click();
    render();
  }

  /** Lets answered questions and the work they start run. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 3; i++) await Promise.resolve();
    render();
  }

  /** "ADD EQUIPMENT", answering "Add" to the question that comes before a first add. */
  async function pressAdd(): Promise<void> {
    press('add-equipment');
    for (const question of confirm.open()) question.answer(true);
    await settle();
  }

  function listed(): string[] {
    return [...element.querySelectorAll('[data-testid="equipment-entry"]')].map(
      (row) => row.getAttribute('data-entry-id') ?? '',
    );
  }

  function details(): string[] | undefined {
    const block = element.querySelector('[data-testid="details"]');
    return block
      ? [...block.querySelectorAll('div')].map((line) => line.textContent?.trim() ?? '')
      : undefined;
  }

  function addEntry(): string | undefined {
    return element.querySelector('[data-testid="add-equipment-id"]')?.textContent?.trim();
  }

  /** The add form's number field; its value as the form last wrote it or the operator typed it. */
  function input(field: 'add-weight' | 'add-qty'): HTMLElement & { value?: unknown } {
    const found = element.querySelector<HTMLElement & { value?: unknown }>(
      `ion-input[data-testid="${field}"]`,
    );
    if (!found) throw new Error(`no ${field}`);
    return found;
  }

  function fieldValue(field: 'add-weight' | 'add-qty'): string {
    const value = input(field).value;
    return value === undefined || value === null ? '' : String(value);
  }

  /** Types into a number field as the toolkit reports it: the new text, then its input event. */
  function typeIn(field: 'add-weight' | 'add-qty', text: string): void {
    const target = input(field);
    target.value = text;
    target.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    render();
  }

  function texts(selector: string): string[] {
    return [...element.querySelectorAll(selector)].map((line) => line.textContent?.trim() ?? '');
  }

  /** Answers the detail load of the last call: the site cycle, then the two conversion reads. */
  function answerLoad(
    found: EquipmentSiteCycle,
    weight: UomConversion[] = [],
    qty: UomConversion[] = [],
  ): void {
    loads.last().answer([found]);
    conversions.last().answer(weight);
    conversions.last().answer(qty);
    render();
  }

  function pushes(): unknown[] {
    return navigation.filter((step) => step.call === 'push').map((step) => step.screen);
  }

  /** Starts a pull-to-refresh through the page's refresher and counts its completions. */
  function pullToRefresh(): () => number {
    const refresher = element.querySelector('ion-refresher') as HTMLElement & { complete: () => void };
    let completions = 0;
    refresher.complete = () => completions++;
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    render();
    return () => completions;
  }

  it('shows its title, the restart, back and menu buttons, the type choices and the search bar', () => {
    open();
    types
      .last()
      .answer([
        Object.assign(new EquipmentTypeLookup(), { _id: RAILCAR, equipmentTypeCode: 'RAILCAR' }),
        Object.assign(new EquipmentTypeLookup(), { _id: TRAILER, equipmentTypeCode: 'TRAILER' }),
      ]);
    render();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe(side.title);
    expect(element.querySelector('ion-menu-button')).not.toBeNull();
    expect(element.querySelector('ion-select')?.getAttribute('label')).toBe('Equipment Type');
    expect(texts('ion-select-option')).toEqual(['RAILCAR', 'TRAILER']);
    expect(
      (element.querySelector('ion-searchbar') as HTMLElement & { placeholder?: string }).placeholder,
    ).toBe(side.placeholder);

    press('restart');
    expect(navigation.at(-1)?.call).toBe('setRoot');
    expect(navigation.at(-1)?.screen).toBe(TRANSFER_ORDER_SCREEN);
    const fresh = navigation.at(-1)?.params?.['veltoTransferOrderDS'];
    expect(fresh).not.toBe(record);
    expect({ ...(fresh as object) }).toEqual({ ...new VeltoTransferOrderDS() });
    press('back');
    expect(navigation.at(-1)?.call).toBe('pop');
  });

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
    expect(record[side.typeField]).toBe(expected);
    expect(searches.last().arg.equipmentTypeId).toBe(expected);
  });

  it('formats the typed id with the railcar rule only for the railcar type, and offers to add it', () => {
    openWith([]);
    typeSearch('abcx12345');
    expect(searches.last().arg.equipmentId).toBe('ABCX 012345');
    expect(record[side.idField]).toBe('ABCX 012345');
    searches.last().answer([]);
    render();
    expect(addEntry()).toBe('ABCX 012345');

    chooseType(TRAILER);
    expect(record[side.typeField]).toBe(TRAILER);
    expect(searches.last().arg).toMatchObject({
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
    const labels = [...element.querySelectorAll('[data-testid="expand"]')].map((button) =>
      button.getAttribute('aria-label'),
    );
    expect(labels).toEqual(['Show details of EQ 1', 'Show details', 'Show details']);
  });

  it('shows only the newest search, and the add form only between an empty result and the next search', () => {
    open();
    const first = searches.last();
    expect(addEntry()).toBeUndefined();
    typeSearch('eq');
    const second = searches.last();
    first.answer([cycle(A)]);
    render();
    expect(first.cancelled).toBe(true);
    expect(listed()).toEqual([]);
    expect(addEntry()).toBeUndefined();

    second.answer([]);
    render();
    expect(addEntry()).toBe('EQ');
    expect(element.querySelector('[data-testid="add-form"]')).not.toBeNull();

    typeSearch('eq 2');
    expect(addEntry()).toBeUndefined();
    expect(element.querySelector('[data-testid="add-form"]')).toBeNull();
    searches.last().answer([cycle(B), cycle(B), cycle(A)]);
    render();
    expect(listed()).toEqual([B, A]);
    expect(addEntry()).toBeUndefined();
  });

  it('loads details in three steps, shows them, and moves on when asked to with the same record', () => {
    openWith([cycle(A)]);
    tap(A, 'equipment-id');
    expect(details()).toEqual([`${side.weightLabel}:`, `${side.qtyLabel}:`]);
    loads.last().answer([cycle(A, { arrivalDatetime: '2025-05-28T07:15:00.000Z', cpDatetime: null })]);
    expect(conversions.last().arg).toMatchObject({ uomFromId: 'TON', uomToId: 'TON' });
    conversions.last().answer([]);
    expect(conversions.last().arg).toMatchObject({ uomFromId: 'BAG', uomToId: 'BAG' });
    expect(pushes()).toEqual([]);
    conversions.last().answer([]);
    render();

    const [weight, qty] = side.offered;
    expect(record[side.weightField]).toBe(weight);
    expect(record[side.qtyField]).toBe(qty);
    expect(record[side.idField]).toBe('EQ 1');
    expect(record[side.openField]).toBe(A);
    expect(pushes()).toEqual([side.next]);
    expect(navigation.at(-1)?.params?.['veltoTransferOrderDS']).toBe(record);
    expect(record.continue).toBe(false);
  });

  it('converts by formula into the order unit, and raises the flag for good when units differ without one', () => {
    openWith([cycle(A), cycle(B)]);
    tap(A, 'expand');
    answerLoad(cycle(A, { uomId: 'LB', weightRemaining: 2000, weightMaxLoad: 4000 }), [
      conversion('X/2000', 'LB', 'TON'),
    ]);
    expect(details()?.[0]).toBe(`${side.weightLabel}: 1`);
    expect(record[side.weightFlag]).toBe(false);

    tap(B, 'expand');
    answerLoad(cycle(B, { uomId: 'KG', weightRemaining: 1.005, weightMaxLoad: 2.01 }));
    expect(record[side.weightField]).toBe(1);
    expect(record[side.weightFlag]).toBe(true);

    tap(A, 'expand');
    answerLoad(cycle(A), [], []);
    expect(record[side.weightFlag]).toBe(true);
  });

  it('stops the chain at a formula that cannot be evaluated', () => {
    openWith([cycle(A), cycle(B)]);
    tap(A, 'equipment-id');
    loads.last().answer([cycle(A)]);
    const before = conversions.calls.length;
    conversions.last().answer([conversion('X*(2', 'TON', 'TON')]);
    render();
    expect(conversions.calls).toHaveLength(before);
    expect(record[side.weightField]).toBeNull();
    // The failed load's move is dropped: a later expand of other equipment does not move on.
    expect(record.continue).toBe(false);
    expect(pushes()).toEqual([]);
    tap(B, 'expand');
    answerLoad(cycle(B));
    expect(pushes()).toEqual([]);
  });

  it('drops a load overtaken between its steps: it writes nothing more and does not move on', () => {
    openWith([cycle(A), cycle(B)]);
    tap(A, 'equipment-id');
    loads.last().answer([cycle(A)]);
    const weightStep = conversions.last();
    tap(B, 'expand');
    weightStep.answer([]);
    expect(weightStep.cancelled).toBe(true);
    expect(record[side.weightField]).toBeNull();
    expect(record[side.openField]).toBe(B);
    expect(pushes()).toEqual([]);

    // Only a tap on an id moves on: the expand of B does not take over the tap on A.
    answerLoad(cycle(B));
    expect(record[side.idField]).toBe('EQ 2');
    expect(pushes()).toEqual([]);
    tap(B, 'equipment-id');
    expect(pushes()).toEqual([side.next]);
  });

  it('drops the load in flight on a collapse, so nothing moves on with the closed entry', () => {
    openWith([cycle(A)]);
    tap(A, 'equipment-id');
    loads.last().answer([cycle(A)]);
    const weightStep = conversions.last();
    tap(A, 'collapse');
    weightStep.answer([]);
    render();
    expect(weightStep.cancelled).toBe(true);
    expect(record[side.openField]).toBeNull();
    expect([record[side.weightField], record[side.qtyField]]).toEqual([null, null]);
    expect(pushes()).toEqual([]);
    expect(details()).toBeUndefined();
  });

  it('moves on at once on a tap on the open entry, and lets the reload finish afterwards', () => {
    openWith([cycle(A)]);
    tap(A, 'expand');
    answerLoad(cycle(A));
    tap(A, 'equipment-id');
    expect(pushes()).toEqual([side.next]);
    expect(loads.calls).toHaveLength(2);
    answerLoad(cycle(A, { weightRemaining: 5, weightMaxLoad: 20 }));
    expect(record[side.weightField]).toBe(side === FROM ? 5 : 15);
    expect(pushes()).toEqual([side.next]);
  });

  it('completes a pull-to-refresh once: after the list without details, after the reload with them', () => {
    openWith([cycle(A)]);
    const withoutDetails = pullToRefresh();
    expect(types.calls).toHaveLength(2);
    searches.last().answer([cycle(A)]);
    render();
    expect(withoutDetails()).toBe(1);

    tap(A, 'expand');
    answerLoad(cycle(A));
    const withDetails = pullToRefresh();
    searches.last().answer([cycle(A)]);
    render();
    expect(withDetails()).toBe(0);
    expect(details()).toEqual([`${side.weightLabel}:`, `${side.qtyLabel}:`]);
    loads.last().answer([cycle(A)]);
    expect(withDetails()).toBe(1);
    conversions.last().answer([]);
    conversions.last().answer([]);
    tap(A, 'collapse');
    expect(withDetails()).toBe(1);
    expect(pushes()).toEqual([]);
  });

  describe('the add form', () => {
    function openEmpty(): void {
      openWith([]);
      typeSearch('new1');
      searches.last().answer([]);
      render();
    }

    it('requires both numbers, accepting zero, and shows the texts once edited or pressed', async () => {
      openEmpty();
      expect(texts('.field-error')).toEqual([]);
      typeIn('add-weight', '5');
      typeIn('add-weight', '');
      expect(texts('.field-error')).toEqual([`* ${side.weightLabel} cannot be empty`]);
      await pressAdd();
      expect(texts('.field-error')).toEqual([
        `* ${side.weightLabel} cannot be empty`,
        `* ${side.qtyLabel} cannot be empty`,
      ]);
      expect(adds).toEqual([]);

      typeIn('add-weight', '0');
      typeIn('add-qty', '0');
      await pressAdd();
      expect(texts('.field-error')).toEqual([]);
      expect(adds).toHaveLength(1);
    });

    it('converts each field into the other by the first conversion, never back, and not from an empty field', async () => {
      openEmpty();
      const before = conversions.calls.length;
      typeIn('add-weight', '1000');
      expect(conversions.last().arg).toMatchObject({ uomFromId: 'TON', uomToId: 'BAG' });
      conversions
        .last()
        .answer([conversion('X/2', 'TON', 'BAG', { productId: 'OTHER' }), conversion('X*3', 'TON', 'BAG')]);
      render();
      expect(fieldValue('add-qty')).toBe('500');
      expect(conversions.calls).toHaveLength(before + 1);

      typeIn('add-qty', '7');
      expect(conversions.last().arg).toMatchObject({ uomFromId: 'BAG', uomToId: 'TON' });
      conversions.last().answer([]);
      render();
      expect(fieldValue('add-weight')).toBe('1000');

      typeIn('add-qty', '');
      expect(conversions.calls).toHaveLength(before + 2);
    });

    it('sends the body as the service expects it, with the numbers unconverted, and moves on at 200', async () => {
      vi.useFakeTimers();
      const handed = orderRecord();
      handed.shipperId = null;
      Object.assign(handed, {
        [side.openField]: A,
        fromEquipmentId: 'OTHER 1',
        [side === FROM ? 'fromEquipmentArrivalDatetime' : 'toEquipmentArrivalDatetime']:
          '2025-05-28T07:15:00.000Z',
      });
      openWith([], handed);
      typeSearch('new1');
      searches.last().answer([]);
      render();
      typeIn('add-weight', '12.345');
      typeIn('add-qty', '3');
      await pressAdd();

      expect(overlay.shown).toEqual([{ text: 'Loading...', maxDurationMs: 15000 }]);
      expect(JSON.stringify(adds[0].body)).toBe(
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
      expect([record[side.weightField], record[side.qtyField]]).toEqual([12.345, 3]);
      expect(pushes()).toEqual([]);

      adds[0].result.next({ status: 200 });
      render();
      expect(overlay.open).toBe(0);
      expect(pushes()).toEqual([side.next]);
      expect(record[side.openField]).toBeNull();
      expect(
        record[side === FROM ? 'fromEquipmentArrivalDatetime' : 'toEquipmentArrivalDatetime'],
      ).toBeNull();
      expect([record[side.weightField], record[side.qtyField]]).toEqual([12.345, 3]);
    });

    it("confirms an add with the yard's answer text and the amounts, and sends it again with its key", async () => {
      vi.useFakeTimers();
      openWith([], Object.assign(orderRecord(), { orderWeightUom: 'Tons', orderQtyUom: 'Bags' }));
      typeSearch('new1');
      searches.last().answer([]);
      render();
      typeIn('add-weight', '12.5');
      typeIn('add-qty', '500');
      await pressAdd();
      await vi.advanceTimersByTimeAsync(15_000);
      await pressAdd();
      // Another equipment is another add, with a key of its own.
      typeSearch('new2');
      searches.last().answer([]);
      render();
      await pressAdd();
      expect(adds.map((a) => a.body.fromEquipmentId)).toEqual(['NEW 000001', 'NEW 000001', 'NEW 000002']);
      expect(adds[1].key).toBe(adds[0].key);
      expect(adds[2].key).not.toBe(adds[0].key);

      adds[2].result.next({ status: 200, message: 'Equipment NEW 000002 added.' });
      render();
      expect(notice.shown).toEqual([['Equipment NEW 000002 added.', '12.5 Tons, 500 Bags']]);
      expect(pushes()).toEqual([side.next]);
    });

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
      adds[0].result.next(result);
      render();
      expect(texts('.error-msg')).toEqual([shown]);
      expect(overlay.open).toBe(0);
      expect(pushes()).toEqual([]);
      expect([fieldValue('add-weight'), fieldValue('add-qty')]).toEqual(['1', '2']);
    });

    it('adds "Request time out" after 15000 ms and still handles a later 200', async () => {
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
      expect(overlay.open).toBe(0);

      adds[0].result.next({ status: 200 });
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
      typeSearch('');
      searches.last().answer([cycle(A)]);
      render();
      tap(A, 'expand');
      answerLoad(cycle(A));

      adds[0].result.next({ status: 200 });
      render();
      expect(texts('.error-msg')).toEqual([]);
      expect(pushes()).toEqual([]);
      expect(record.continue).toBe(false);
      expect(record[side.openField]).toBe(A);
      expect([record[side.weightField], record[side.qtyField]]).toEqual(side.offered);
    });

    it('sends one add for presses while one awaits its result, another after its time-out, and moves on once', async () => {
      vi.useFakeTimers();
      openEmpty();
      typeIn('add-weight', '1');
      typeIn('add-qty', '2');
      await pressAdd();
      await pressAdd();
      expect(adds).toHaveLength(1);
      expect(overlay.shown).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(15000);
      await pressAdd();
      expect(adds).toHaveLength(2);
      adds[1].result.next({ errorMsg: 'Refused.' });
      render();
      await pressAdd();
      expect(adds).toHaveLength(3);

      // Both accepted late: the first moves on, the second raises no move for the next screen.
      adds[0].result.next({ status: 200 });
      adds[2].result.next({ status: 200 });
      render();
      expect(pushes()).toEqual([side.next]);
      expect(record.continue).toBe(false);
    });

    it('acts on nothing once the screen has left the stack', async () => {
      vi.useFakeTimers();
      openEmpty();
      typeIn('add-weight', '1');
      typeIn('add-qty', '2');
      await pressAdd();
      const search = searches.last();
      fixture.destroy();
      expect(overlay.open).toBe(0);
      await vi.advanceTimersByTimeAsync(15000);
      adds[0].result.next({ status: 200 });
      search.answer([cycle(A)]);
      expect(record.continue).toBe(false);
      expect(pushes()).toEqual([]);
    });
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
      return element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    }

    /** Opens on an empty search result, with the types read and "NEW 000001" typed. */
    function openNothingFound(handed = workedRecord()): void {
      openWith([], handed);
      types.last().answer(TYPES);
      typeSearch('new1');
      searches.last().answer([]);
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
      searches.last().answer([]);
      render();
      expect(texts('[data-testid="add-form"] [data-testid="unit"]')).toEqual(['Tons', 'Bags']);
    });

    it('says what a search did not find, above the add form', () => {
      openNothingFound();
      expect(textOf('[data-testid="nothing-found"]')).toBe('No RAILCAR NEW 000001 at NTH.');
      chooseType(TRAILER);
      searches.last().answer([]);
      render();
      expect(textOf('[data-testid="nothing-found"]')).toBe('No TRAILER NEW1 at NTH.');
      typeSearch('x');
      expect(element.querySelector('[data-testid="nothing-found"]')).toBeNull();
    });

    it('asks before adding equipment the site does not know: Cancel sends nothing, Add sends, once', async () => {
      vi.useFakeTimers();
      openNothingFound();
      typeIn('add-weight', '12');
      typeIn('add-qty', '480');
      press('add-equipment');
      expect(confirm.asked.map((q) => [q.message, ...q.buttons])).toEqual([
        ['Add NEW 000001 as a new RAILCAR at NTH?', 'Add', 'Cancel'],
      ]);
      confirm.asked[0].answer(false);
      await settle();
      expect(adds).toEqual([]);
      expect(overlay.shown).toEqual([]);

      press('add-equipment');
      expect(confirm.open()).toHaveLength(1);
      confirm.open()[0].answer(true);
      await settle();
      expect(adds).toHaveLength(1);

      // Sent again after its time-out: the same add, asked about already.
      await vi.advanceTimersByTimeAsync(15_000);
      press('add-equipment');
      expect(adds).toHaveLength(2);
      expect(confirm.asked).toHaveLength(2);
    });

    it('asks nothing when a check refuses the add first', () => {
      openNothingFound();
      press('add-equipment');
      expect(texts('.field-error')).toHaveLength(2);
      expect(confirm.asked).toEqual([]);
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
      expect(confirm.asked.map((q) => q.message)).toEqual(
        asks ? ['Start a new transload? The amounts and dates typed for this one will be dropped.'] : [],
      );
      expect(navigation.filter((step) => step.call === 'setRoot')).toHaveLength(asks ? 0 : 1);
    });

    it('asks before dropping numbers typed into the add form; Cancel stays, "New transload" restarts', async () => {
      openNothingFound();
      typeIn('add-weight', '12');
      press('restart');
      expect(confirm.asked[0].buttons).toEqual(['New transload', 'Cancel']);
      press('restart');
      expect(confirm.asked).toHaveLength(1);
      confirm.asked[0].answer(false);
      await settle();
      expect(navigation).toEqual([]);

      press('restart');
      confirm.asked[1].answer(true);
      await settle();
      expect(navigation.map((step) => [step.call, step.screen])).toEqual([
        ['setRoot', TRANSFER_ORDER_SCREEN],
      ]);
    });
  });

  it('acts on no late search or detail load once the screen has left the stack', () => {
    openWith([cycle(A)]);
    tap(A, 'equipment-id');
    const load: Call<string, EquipmentSiteCycle> = loads.last();
    typeSearch('x');
    fixture.destroy();
    load.answer([cycle(A)]);
    expect(load.cancelled).toBe(true);
    expect(record[side.idField]).toBe('X');
    expect(pushes()).toEqual([]);
  });
});
