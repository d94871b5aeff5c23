import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { registerIcons } from '../../app/icons';
import { TRANSLOAD_SUMMARY_QTY_SCREEN, TRANSLOAD_SUMMARY_SCREEN } from '../screens';
import { Equipment } from '../../model/equipment';
import { EquipmentSiteCycle } from '../../model/equipment-site-cycle';
import { UomConversion } from '../../model/uom-conversion';
import { BusyOverlay } from '../../platform/busy-overlay';
import { ConfirmDialog } from '../../platform/confirm-dialog';
import { NavigationService } from '../../platform/navigation.service';
import { StatusNotice } from '../../platform/status-notice';
import { DataSavingService } from '../../services/data-saving.service';
import { EquipmentSiteCycleService } from '../../services/equipment-site-cycle.service';
import { LookupService } from '../../services/lookup.service';
import { UomConversionService } from '../../services/uom-conversion.service';
import { GlobalVariables } from '../../shared/global-variables';
import { A, B, TRAILER, cycle, orderRecord } from '../../testing/equipment/equipment-fixtures';
import { FakeConfirm, FakeOverlay, FakeStatusNotice } from '../../testing/fakes';
import { ManualQuery } from '../../testing/manual-query';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import { ToEquipmentPage } from './to-equipment.page';

describe('the to-equipment screen alone', () => {
  // The equipment screens' shared tests cover the mechanics; these are the to side's own rules.
  let searches: ManualQuery<EquipmentSiteCycle, EquipmentSiteCycle>;
  let loads: ManualQuery<string, EquipmentSiteCycle>;
  let conversions: ManualQuery<UomConversion, UomConversion>;
  // Bodies handed to addEquipment. Its Subject never emits, so an add would stay without an
  // answer, but the attempt would still be seen here.
  let adds: Equipment[];
  // Every navigation asked for, with its parameters, in order of the calls.
  let pushed: { screen: unknown; params?: Record<string, unknown> }[];
  let fixture: ComponentFixture<ToEquipmentPage>;
  let element: HTMLElement;

  beforeAll(() => registerIcons());

  beforeEach(() => {
    const log: string[] = [];
    searches = new ManualQuery(log, () => 'search');
    loads = new ManualQuery(log, () => 'load');
    conversions = new ManualQuery(log, () => 'conversions');
    adds = [];
    pushed = [];
    // The equipment type lookup returns a Subject that never emits, so no test here may depend on
    // the list of types having arrived.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: EquipmentSiteCycleService,
          useValue: { findEquipmentSiteCycles: searches.run, findEquipmentSiteCycleById: loads.run },
        },
        { provide: LookupService, useValue: { findLookupEquipmentTypes: () => new Subject() } },
        { provide: UomConversionService, useValue: { findUomConversions: conversions.run } },
        {
          provide: DataSavingService,
          useValue: { addEquipment: (body: Equipment) => (adds.push(body), new Subject()) },
        },
        { provide: BusyOverlay, useValue: new FakeOverlay() },
        { provide: StatusNotice, useValue: new FakeStatusNotice() },
        { provide: ConfirmDialog, useValue: new FakeConfirm() },
        {
          provide: NavigationService,
          useValue: {
            // Array push returns the new length, so the comparison is true and the page is told
            // that the navigation succeeded.
            push: async (screen: unknown, params?: Record<string, unknown>) =>
              pushed.push({ screen, params }) > 0,
          },
        },
      ],
    });
  });

  // The record is assigned before the first detectChanges, so that the page's first rendering
  // already works on it.
  function open(record: VeltoTransferOrderDS): void {
    fixture = TestBed.createComponent(ToEquipmentPage);
    fixture.componentInstance.veltoTransferOrderDS = record;
    fixture.detectChanges();
    // Ionic's navigation normally calls this hook. A bare fixture has none, so it is called by
    // hand.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    element = fixture.nativeElement as HTMLElement;
  }

  // An answer or a direct method call changes the page's state but not the DOM; the fixture
  // repaints when told to.
  function render(): void {
    fixture.detectChanges();
  }

  it('never lists the entry open on the from side, and offers the add form when that leaves nothing', () => {
    const record = orderRecord();
    // keep compares this id with the _id of each cycle, so of A and B only B may be listed.
    record.fromSubscriberEquipmentId = A;
    open(record);
    searches.last().answer([cycle(A), cycle(B)]);
    render();
    expect(
      [...element.querySelectorAll('[data-testid="equipment-entry"]')].map((row) =>
        row.getAttribute('data-entry-id'),
      ),
    ).toEqual([B]);
    // This time A is the sole answer. Once keep drops it the list is empty, although the service
    // did find something, and the add form has to appear.
    fixture.componentInstance.findVeltoTransferOrderEquipmentsByDS();
    searches.last().answer([cycle(A)]);
    render();
    expect(element.querySelector('[data-testid="add-form"]')).not.toBeNull();
  });

  it('starts with an empty to-equipment id and refuses to add the from-equipment, not raising the field texts', () => {
    const record = orderRecord();
    record.fromEquipmentId = 'ABCX 012345';
    // A leftover id from an earlier visit. initialiseSide has to clear it before the first search,
    // whose argument is checked below.
    record.toEquipmentId = 'OLD';
    open(record);
    expect(searches.last().arg.equipmentId).toBe('');
    const bar = element.querySelector<HTMLElement>('ion-searchbar');
    // refuseAdd compares the two ids with ===, so the refusal below also proves that 'abcx12345'
    // was brought to the form 'ABCX 012345' before the comparison.
    bar?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'abcx12345' } }));
    searches.last().answer([]);
    render();
    (element.querySelector('[data-testid="add-equipment"]') as HTMLElement).click();
    render();
    expect([...element.querySelectorAll('.error-msg')].map((line) => line.textContent?.trim())).toEqual([
      'From Equipment and To Equipment cannot be the same',
    ]);
    // The refusal comes ahead of the field checks: no field text is shown, submitAttempt stays
    // false and nothing reaches the service.
    expect(element.querySelectorAll('.field-error')).toHaveLength(0);
    expect(fixture.componentInstance.add.submitAttempt).toBe(false);
    expect(adds).toEqual([]);

    // With the type changed, the same-equipment rule no longer stops the add, so the click gets as
    // far as the field checks. Their texts use the labels of TO_EQUIPMENT_SIDE.
    fixture.componentInstance.onTypeChange({ detail: { value: TRAILER } });
    searches.last().answer([]);
    render();
    (element.querySelector('[data-testid="add-equipment"]') as HTMLElement).click();
    render();
    expect([...element.querySelectorAll('.field-error')].map((line) => line.textContent?.trim())).toEqual([
      '* Available To Weight cannot be empty',
      '* Available To Quantity cannot be empty',
    ]);
  });

  // Columns: title, stored flag, expected screen, then isWeightChanged and isQtyChanged. The
  // undefined row shows that anything but 'Y' means by weight.
  it.each<[string, string | undefined, unknown, 'Y' | 'N', 'Y' | 'N']>([
    ['Y goes to the quantity summary', 'Y', TRANSLOAD_SUMMARY_QTY_SCREEN, 'N', 'Y'],
    ['N goes to the weight summary', 'N', TRANSLOAD_SUMMARY_SCREEN, 'Y', 'N'],
    ['none goes to the weight summary', undefined, TRANSLOAD_SUMMARY_SCREEN, 'Y', 'N'],
  ])('a quantity flag of %s', (_, flag, screen, weightChanged, qtyChanged) => {
    // The flag lives outside the page and the TestBed, so each row sets its own value before
    // moveOn reads it.
    GlobalVariables.setQtyUsed(flag);
    const record = orderRecord();
    open(record);
    searches.last().answer([cycle(A, { weightMaxLoad: 50000, weightRemaining: 12000 })]);
    render();
    // Continuing loads the entry again by its id. The move waits for that answer and for the
    // conversions, both answered here with empty lists.
    fixture.componentInstance.continue(A);
    loads.last().answer([cycle(A, { weightMaxLoad: 50000, weightRemaining: 12000 })]);
    conversions.last().answer([]);
    conversions.last().answer([]);
    // Room left is the maximum load less weightRemaining: 50000 - 12000 = 38000, with no
    // conversion applied.
    expect(record.availableToWeight).toBe(38000);
    expect(pushed.map((step) => step.screen)).toEqual([screen]);
    // toBe asks for the same object, not an equal copy: the summary goes on with the very record
    // this screen filled in.
    expect(pushed[0].params?.['veltoTransferOrderDS']).toBe(record);
    // moveOn itself writes only the 'Y' of the chosen measure. The other flag must be 'N' as well,
    // because completionBody copies both into the body.
    expect([record.isWeightChanged, record.isQtyChanged]).toEqual([weightChanged, qtyChanged]);
  });
});
