import { ComponentFixture, TestBed } from '@angular/core/testing';

import { registerIcons } from '../../app/icons';
import { BusyOverlay } from '../../platform/busy-overlay';
import { ConfirmDialog } from '../../platform/confirm-dialog';
import { StatusNotice } from '../../platform/status-notice';
import { NavigationService } from '../../platform/navigation.service';
import { DataSavingResult, DataSavingService } from '../../services/data-saving.service';
import { GlobalVariables } from '../../shared/global-variables';
import { summaryRecord } from '../../testing/summary-record';

import {
  FakeConfirm,
  FakeDataSaving,
  FakeNavigation,
  FakeOverlay,
  FakeStatusNotice,
} from '../../testing/summary-fakes';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import { TransloadSummaryQtyPage } from './transload-summary-qty.page';

function qtyRecord(over: Partial<VeltoTransferOrderDS> = {}): VeltoTransferOrderDS {
  return summaryRecord({ isWeightChanged: 'N', isQtyChanged: 'Y', ...over });
}

const CONVERT_TO =
  'Cannot convert To Equipment available quantity to Transfer Order quantity UOM. Set a conversion formula.';

describe('TransloadSummaryQtyPage', () => {
  beforeAll(() => registerIcons());

  let saving: FakeDataSaving;
  let overlay: FakeOverlay;
  let confirm: FakeConfirm;
  let navigation: FakeNavigation;
  let notice: FakeStatusNotice;
  let fixture: ComponentFixture<TransloadSummaryQtyPage>;
  let page: TransloadSummaryQtyPage;
  let element: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    saving = new FakeDataSaving();
    overlay = new FakeOverlay();
    confirm = new FakeConfirm();
    navigation = new FakeNavigation();
    notice = new FakeStatusNotice();
    TestBed.configureTestingModule({
      providers: [
        { provide: DataSavingService, useValue: saving },
        { provide: BusyOverlay, useValue: overlay },
        { provide: ConfirmDialog, useValue: confirm },
        { provide: NavigationService, useValue: navigation },
        { provide: StatusNotice, useValue: notice },
      ],
    });
    GlobalVariables.setEnforceLoadStartDate('N');
    GlobalVariables.setEnforceLoadEndDate('N');
  });

  afterEach(() => vi.useRealTimers());

  /** Opens the screen as the navigation stack does: the record, initialisation, becoming active. */
  async function open(record: VeltoTransferOrderDS = qtyRecord()): Promise<VeltoTransferOrderDS> {
    fixture = TestBed.createComponent(TransloadSummaryQtyPage);
    page = fixture.componentInstance;
    element = fixture.nativeElement as HTMLElement;
    page.veltoTransferOrderDS = record;
    fixture.detectChanges();
    page.ionViewWillEnter();
    await settle();
    return record;
  }

  async function settle(): Promise<void> {
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  function input(testId: string): HTMLInputElement {
    const found = element.querySelector<HTMLInputElement>(`ion-input[data-testid="${testId}"] input`);
    if (!found) throw new Error(`no input ${testId}`);
    return found;
  }

  async function type(testId: string, text: string): Promise<void> {
    const field = input(testId);
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await settle();
  }

  async function press(label: string): Promise<void> {
    const button = [...element.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => b.textContent?.trim() === label,
    );
    if (!button) throw new Error(`no button ${label}`);
    button.click();
    await settle();
  }

  async function answer(result: DataSavingResult): Promise<void> {
    saving.last().answer(result);
    await settle();
  }

  const messages = (): string[] =>
    [...element.querySelectorAll('[data-testid="error-msgs"] p')].map((p) => p.textContent?.trim() ?? '');
  const fieldErrors = (): string[] =>
    [...element.querySelectorAll('.field-error')].map((p) => p.textContent?.trim() ?? '');
  const shown = (testId: string): string => input(testId).value;
  it('proposes all of the available quantity as the net quantity, with no scale fields', async () => {
    await open(qtyRecord({ availableFromQty: 12 }));
    expect([shown('planned-qty'), shown('actual-qty')]).toEqual(['', '12']);
    expect(element.querySelector('[data-testid^="scale"]')).toBeNull();
    expect(messages()).toEqual([]);
  });

  it('shows the unit after both quantity fields and the limits beside the net quantity', async () => {
    await open();
    const texts = (selector: string) =>
      [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim() ?? '');
    expect(texts('ion-input [data-testid="unit"]')).toEqual(['Bags', 'Bags']);
    expect(texts('[data-testid="net-limits"] p')).toEqual([
      'Available in ABCX 012345: 3820 Bags',
      'Room in TRLR-0042: 1000 Bags',
    ]);
  });

  it('cuts typed quantities to two decimals, never rounding', async () => {
    const record = await open();
    await type('actual-qty', '7.456');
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
      expect(saving.sent).toEqual([]);
    },
  );

  it('checks quantities, not weights', async () => {
    await open(qtyRecord({ toQtyUomConversionRequired: true, availableFromWeight: 0 }));
    expect(messages()).toEqual([CONVERT_TO]);
    await open(qtyRecord({ toWeightUomConversionRequired: true }));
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
    const body = saving.last().body as unknown as Record<string, unknown>;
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
    page.pressOtherDatetimeButton('1');
    const start = record.loadStartDatetime;
    fixture.destroy();
    await open(record);
    expect([shown('planned-qty'), shown('actual-qty')]).toEqual(['4', '3820']);
    expect(record.loadStartDatetime).toBe(start);
  });

  it('continues on the same order after COMPLETE AND LOAD FROM SAME', async () => {
    await open();
    await type('actual-qty', '820');
    await press('COMPLETE AND LOAD FROM SAME');
    await answer({ status: 200 });
    expect(navigation.calls.map((c) => `${c.op} ${c.screen}`)).toEqual([
      'setRoot VeltoTransferOrderPage',
      'push FromEquipmentPage',
    ]);
  });
});
