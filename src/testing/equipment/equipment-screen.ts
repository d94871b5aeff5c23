/*
 * Drives one of the two equipment screens in a test bed and describes how they differ, so the same
 * tests can run against either. Built inside a `describe`, the harness makes new queries, fakes
 * and providers before each test; `open` then creates the page, and the gesture helpers dispatch
 * DOM events and redraw. Data requests end in queries or subjects that the test answers by hand,
 * while navigation is only recorded. The reading helpers look at the rendered elements rather than
 * the page's fields, so `open` or `openWith` must run before them.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { registerIcons } from '../../app/icons';
import { Equipment } from '../../model/equipment';
import { EquipmentSiteCycle } from '../../model/equipment-site-cycle';
import { EquipmentTypeLookup } from '../../model/equipment-type-lookup';
import { UomConversion } from '../../model/uom-conversion';
import { EquipmentPage } from '../../pages/equipment/equipment-page';
import { FromEquipmentPage } from '../../pages/from-equipment/from-equipment.page';
import { TO_EQUIPMENT_SCREEN, TRANSLOAD_SUMMARY_SCREEN } from '../../pages/screens';
import { ToEquipmentPage } from '../../pages/to-equipment/to-equipment.page';
import { VeltoTransferOrderDS } from '../../pages/velto-transfer-order/velto-transfer-order-ds';
import { BusyOverlay } from '../../platform/busy-overlay';
import { ConfirmDialog } from '../../platform/confirm-dialog';
import { NavigationService } from '../../platform/navigation.service';
import { StatusNotice } from '../../platform/status-notice';
import { DataSavingResult, DataSavingService } from '../../services/data-saving.service';
import { EquipmentSiteCycleService } from '../../services/equipment-site-cycle.service';
import { LookupService } from '../../services/lookup.service';
import { UomConversionService } from '../../services/uom-conversion.service';
import { GlobalVariables } from '../../shared/global-variables';
import { orderRecord } from './equipment-fixtures';
import { FakeConfirm, FakeOverlay, FakeStatusNotice } from '../fakes';
import { ManualQuery } from '../manual-query';

/** What differs between the two equipment screens, as their tests see it. */
export interface Side {
  readonly name: string;
  readonly page: Type<EquipmentPage>;
  readonly title: string;
  readonly placeholder: string;
  readonly weightLabel: string;
  readonly qtyLabel: string;
  /**
   * Literal names rather than plain strings, here and in the fields below, so that a test can
   * index a typed object with them.
   */
  readonly typeField: 'fromEquipmentTypeId' | 'toEquipmentTypeId';
  readonly idField: 'fromEquipmentId' | 'toEquipmentId';
  readonly openField: 'fromSubscriberEquipmentId' | 'toSubscriberEquipmentId';
  readonly weightField: 'availableFromWeight' | 'availableToWeight';
  readonly qtyField: 'availableFromQty' | 'availableToQty';
  readonly weightFlag: 'fromWeightUomConversionRequired' | 'toWeightUomConversionRequired';
  /**
   * The harness set-up does not call this, so a test that depends on a site default, or on having
   * none, sets it itself.
   */
  readonly setSiteDefault: (id: string | undefined) => void;
  /** What the standard fixture cycle (10 of 25 TON, 400 of 1000 BAG) offers on this side. */
  readonly offered: [number, number];
  readonly loadingUnloading: 'U' | 'L';
  /**
   * Has the same loose type as the recorded screens, so it can be compared directly with what
   * `pushes` returns.
   */
  readonly next: unknown;
}

/**
 * This side offers what the cycle still holds, so `offered` repeats the remaining figures: 10 TON
 * and 400 BAG.
 */
export const FROM: Side = {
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

/**
 * This side offers the room left, maximum load less what remains: 25 - 10 = 15 TON and 1000 - 400
 * = 600 BAG.
 */
export const TO: Side = {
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

/**
 * One equipment screen (the side's) under test, with stand-ins for its queries, the add request,
 * the overlay, the notice, the questions and the navigation (made anew for each test), and the
 * operator's gestures. Call it inside a `describe`: it registers its own set-up.
 */
export class EquipmentScreenHarness {
  /**
   * These fields are replaced before each test and are undefined while the `describe` body runs,
   * so read them through the harness inside a test. The helpers below are arrow properties bound
   * to the harness and may be destructured once.
   */
  searches!: ManualQuery<EquipmentSiteCycle, EquipmentSiteCycle>;
  loads!: ManualQuery<string, EquipmentSiteCycle>;
  types!: ManualQuery<void, EquipmentTypeLookup>;
  conversions!: ManualQuery<UomConversion, UomConversion>;
  overlay!: FakeOverlay;
  notice!: FakeStatusNotice;
  confirm!: FakeConfirm;
  fixture!: ComponentFixture<EquipmentPage>;
  element!: HTMLElement;
  record!: VeltoTransferOrderDS;
  /**
   * One entry for each add request, in call order. `body` is the object the page passed, not a
   * copy, so a later change to it shows here too.
   */
  adds!: { body: Equipment; key: string | undefined; result: Subject<DataSavingResult> }[];
  navigation!: { call: string; screen?: unknown; params?: Record<string, unknown> }[];

  /**
   * Only registers hooks; nothing is created until the runner calls them. The icons are registered
   * once for the block, the rest is rebuilt for each test.
   */
  constructor(readonly side: Side) {
    beforeAll(() => registerIcons());
    beforeEach(() => {
      // The four queries share this one array. The function given to each words a request from its
      // argument, for example `conversions TON>BAG`.
      const log: string[] = [];
      this.searches = new ManualQuery(log, (c) => `search ${c.equipmentTypeId}|${c.equipmentId}`);
      this.loads = new ManualQuery(log, (id) => `load ${id}`);
      this.types = new ManualQuery(log, () => 'types');
      this.conversions = new ManualQuery(log, (c) => `conversions ${c.uomFromId}>${c.uomToId}`);
      this.adds = [];
      this.navigation = [];
      this.overlay = new FakeOverlay();
      this.notice = new FakeStatusNotice();
      this.confirm = new FakeConfirm();
      TestBed.configureTestingModule({
        providers: [
          {
            provide: EquipmentSiteCycleService,
            useValue: {
              findEquipmentSiteCycles: this.searches.run,
              findEquipmentSiteCycleById: this.loads.run,
            },
          },
          { provide: LookupService, useValue: { findLookupEquipmentTypes: () => this.types.run() } },
          { provide: UomConversionService, useValue: { findUomConversions: this.conversions.run } },
          {
            provide: DataSavingService,
            useValue: {
              addEquipment: (body: Equipment, key?: string) => {
                // Each call gets its own subject, so two adds can be answered separately and in
                // either order. A subject does not replay: a result sent before the page
                // subscribes is lost.
                const result = new Subject<DataSavingResult>();
                this.adds.push({ body, key, result });
                return result;
              },
            },
          },
          { provide: BusyOverlay, useValue: this.overlay },
          { provide: StatusNotice, useValue: this.notice },
          { provide: ConfirmDialog, useValue: this.confirm },
          {
            provide: NavigationService,
            useValue: {
              // Navigation resolves true at once without changing anything on screen, so the page
              // under test stays rendered and can be inspected after it has moved on.
              push: async (screen: unknown, params?: Record<string, unknown>) => {
                this.navigation.push({ call: 'push', screen, params });
                return true;
              },
              setRoot: async (screen: unknown, params?: Record<string, unknown>) => {
                this.navigation.push({ call: 'setRoot', screen, params });
                return true;
              },
              pop: async () => {
                this.navigation.push({ call: 'pop' });
                return true;
              },
            },
          },
        ],
      });
      // These values live outside the test bed and outlast its reset, so they are set again for
      // each test. Organisation 100 matches the owner, `APPL_SUBSCRIBER:100`, of the conversions
      // in the fixtures.
      GlobalVariables.setSiteId('SITE:1001');
      GlobalVariables.setOrgId('100');
    });

    // A test may switch to fake timers; restoring them here keeps a failed test from leaving them
    // on for the next one.
    afterEach(() => vi.useRealTimers());
  }

  /** Opens the screen as the navigation stack does: inputs, initialisation, then becoming active. */
  readonly open = (handedOver: VeltoTransferOrderDS = orderRecord()): VeltoTransferOrderDS => {
    this.fixture = TestBed.createComponent(this.side.page);
    // The record must be in place before the first `detectChanges`, which runs the page's
    // initialisation. No navigation stack is present to call `ionViewWillEnter`, so it is called
    // by hand, and the second pass draws what it changed.
    this.fixture.componentInstance.veltoTransferOrderDS = handedOver;
    this.fixture.detectChanges();
    this.fixture.componentInstance.ionViewWillEnter();
    this.fixture.detectChanges();
    this.element = this.fixture.nativeElement as HTMLElement;
    this.record = handedOver;
    // The same object that was handed over, so a test can check what the page writes into it.
    return handedOver;
  };

  readonly render = (): void => {
    this.fixture.detectChanges();
  };

  readonly openWith = (
    found: EquipmentSiteCycle[],
    handedOver?: VeltoTransferOrderDS,
  ): VeltoTransferOrderDS => {
    // Opening has to start a search, since the next line answers the latest one. An omitted record
    // arrives as undefined, which makes `open` fall back to a new `orderRecord()`.
    this.open(handedOver);
    this.searches.last().answer(found);
    this.render();
    return this.record;
  };

  readonly typeSearch = (text: string): void => {
    // Without a search bar on the screen no event is sent and no error raised, unlike `tap` and
    // `press`, which throw when their target is absent.
    const bar = this.element.querySelector<HTMLElement>('ion-searchbar');
    bar?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    this.render();
  };

  readonly chooseType = (id: string): void => {
    this.element
      .querySelector('ion-select')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: id } }));
    this.render();
  };

  readonly tap = (id: string, part: 'expand' | 'collapse' | 'equipment-id'): void => {
    // Looks for the part only inside the row with this id, so equal buttons in other rows are not
    // hit. The id is quoted in the selector because ids such as `EQUIP_SITE_CYCLE:1` contain a
    // colon.
    const target = this.element.querySelector<HTMLElement>(
      `[data-testid="equipment-entry"][data-entry-id="${id}"] [data-testid="${part}"]`,
    );
    if (!target) throw new Error(`entry ${id} shows no ${part}`);
    target.click();
    this.render();
  };

  readonly press = (testId: string): void => {
    const target = this.element.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    if (!target) throw new Error(`no ${testId}`);
    target.click();
    this.render();
  };

  /** Lets answered questions and the work they start run. */
  readonly settle = async (): Promise<void> => {
    // Each turn lets one more link of a promise chain run, so work that needs more than three
    // turns is not finished when the screen is drawn. Timers are not awaited, which lets this work
    // under fake timers.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    this.render();
  };

  /** "ADD EQUIPMENT", answering "Add" to the question that comes before a first add. */
  readonly pressAdd = async (): Promise<void> => {
    this.press('add-equipment');
    // `open()` returns a filtered copy, so answering inside the loop is fine. When no question was
    // asked the loop does nothing, and one asked later, during `settle`, stays unanswered.
    for (const question of this.confirm.open()) question.answer(true);
    await this.settle();
  };

  readonly listed = (): string[] => {
    return [...this.element.querySelectorAll('[data-testid="equipment-entry"]')].map(
      (row) => row.getAttribute('data-entry-id') ?? '',
    );
  };

  /**
   * Undefined means no details block is shown, whereas an empty list means a block without lines.
   * Nested `div` elements count too, so an outer one would repeat the text of its inner ones.
   */
  readonly details = (): string[] | undefined => {
    const block = this.element.querySelector('[data-testid="details"]');
    return block
      ? [...block.querySelectorAll('div')].map((line) => line.textContent?.trim() ?? '')
      : undefined;
  };

  readonly addEntry = (): string | undefined => {
    return this.element.querySelector('[data-testid="add-equipment-id"]')?.textContent?.trim();
  };

  /** Whether the add form is on the screen: there, and not in a hidden part. */
  readonly addFormShown = (): boolean => {
    const form = this.element.querySelector('[data-testid="add-form"]');
    // `closest` starts at the form itself, so a `hidden` attribute on the form or on an ancestor
    // counts. Hiding by style alone is not noticed.
    return form !== null && form.closest('[hidden]') === null;
  };

  /** The add form's number field; its value as the form last wrote it or the operator typed it. */
  readonly input = (field: 'add-weight' | 'add-qty'): HTMLElement & { value?: unknown } => {
    const found = this.element.querySelector<HTMLElement & { value?: unknown }>(
      `ion-input[data-testid="${field}"]`,
    );
    if (!found) throw new Error(`no ${field}`);
    return found;
  };

  readonly fieldValue = (field: 'add-weight' | 'add-qty'): string => {
    // Only null and undefined read as empty; a zero reads as "0", so a test can tell a cleared
    // field from one holding nought.
    const value = this.input(field).value;
    return value === undefined || value === null ? '' : String(value);
  };

  /** Types into a number field as the toolkit reports it: the new text, then its input event. */
  readonly typeIn = (field: 'add-weight' | 'add-qty', text: string): void => {
    const target = this.input(field);
    // The value is set before the event goes out, so a handler sees the same text whether it reads
    // the element or the event detail.
    target.value = text;
    target.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    this.render();
  };

  readonly texts = (selector: string): string[] => {
    return [...this.element.querySelectorAll(selector)].map((line) => line.textContent?.trim() ?? '');
  };

  /** Answers the detail load of the last call: the site cycle, then the two conversion reads. */
  readonly answerLoad = (
    found: EquipmentSiteCycle,
    weight: UomConversion[] = [],
    qty: UomConversion[] = [],
  ): void => {
    // The order matters: `last()` is asked again after each answer, so the quantity list goes to
    // whichever conversion read is latest once the weight list has been delivered. The empty
    // defaults stand for no conversion found.
    this.loads.last().answer([found]);
    this.conversions.last().answer(weight);
    this.conversions.last().answer(qty);
    this.render();
  };

  readonly pushes = (): unknown[] => {
    // Leaves out `setRoot` and `pop` steps; a test that cares about those reads `navigation`
    // itself.
    return this.navigation.filter((step) => step.call === 'push').map((step) => step.screen);
  };

  /** Starts a pull-to-refresh through the page's refresher and counts its completions. */
  readonly pullToRefresh = (): (() => number) => {
    const refresher = this.element.querySelector('ion-refresher') as HTMLElement & { complete: () => void };
    let completions = 0;
    // Replaced before the event is dispatched, so a completion made while the event is being
    // handled is counted as well.
    refresher.complete = () => completions++;
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    this.render();
    // Returns a reader rather than a number because the refresh may complete only after the test
    // answers a query; call it again to get the current count.
    return () => completions;
  };
}
