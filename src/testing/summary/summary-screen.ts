import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { registerIcons } from '../../app/icons';
import { RESTART_QUESTION } from '../../pages/work-in-hand/transload-restart';
import { VeltoTransferOrderDS } from '../../pages/velto-transfer-order/velto-transfer-order-ds';
import { BusyOverlay } from '../../platform/busy-overlay';
import { ConfirmDialog } from '../../platform/confirm-dialog';
import { NavigationService } from '../../platform/navigation.service';
import { StatusNotice } from '../../platform/status-notice';
import {
  DataSavingResult,
  DataSavingService,
  SENDS_IDEMPOTENCY_KEY,
} from '../../services/data-saving.service';
import { TransferCheckService } from '../../services/transfer-check.service';
import { GlobalVariables } from '../../shared/global-variables';
import {
  FakeConfirm,
  FakeDataSaving,
  FakeNavigation,
  FakeOverlay,
  FakeStatusNotice,
  FakeTransferCheck,
} from '../fakes';

/** What a summary screen offers the harness: the working record and the step of becoming active. */
interface SummaryScreen {
  veltoTransferOrderDS: VeltoTransferOrderDS;
  ionViewWillEnter(): void;
}

/**
 * One summary screen under test, on fake timers, with the fakes it talks to (made anew for each
 * test) and the operator's gestures. Call it inside a `describe`: it registers its own set-up.
 * The load dates are not enforced unless a test sets them; the completions carry their key unless
 * a test sets `sendsKey` false.
 */
export class SummaryScreenHarness<P extends SummaryScreen> {
  saving!: FakeDataSaving;
  overlay!: FakeOverlay;
  confirm!: FakeConfirm;
  navigation!: FakeNavigation;
  notice!: FakeStatusNotice;
  transferCheck!: FakeTransferCheck;
  sendsKey = true;
  fixture!: ComponentFixture<P>;
  page!: P;
  element!: HTMLElement;

  constructor(
    private readonly screen: Type<P>,
    private readonly defaultRecord: () => VeltoTransferOrderDS,
  ) {
    beforeAll(() => registerIcons());
    beforeEach(() => {
      vi.useFakeTimers();
      this.saving = new FakeDataSaving();
      this.overlay = new FakeOverlay();
      this.confirm = new FakeConfirm();
      this.navigation = new FakeNavigation();
      this.notice = new FakeStatusNotice();
      this.transferCheck = new FakeTransferCheck();
      this.sendsKey = true;
      TestBed.configureTestingModule({
        providers: [
          { provide: DataSavingService, useValue: this.saving },
          { provide: BusyOverlay, useValue: this.overlay },
          { provide: ConfirmDialog, useValue: this.confirm },
          { provide: NavigationService, useValue: this.navigation },
          { provide: StatusNotice, useValue: this.notice },
          { provide: TransferCheckService, useValue: this.transferCheck },
          { provide: SENDS_IDEMPOTENCY_KEY, useValue: () => this.sendsKey },
        ],
      });
      GlobalVariables.setEnforceLoadStartDate('N');
      GlobalVariables.setEnforceLoadEndDate('N');
    });
    afterEach(() => vi.useRealTimers());
  }

  /** Opens the screen as the navigation stack does: the record, initialisation, becoming active. */
  readonly open = async (
    record: VeltoTransferOrderDS = this.defaultRecord(),
  ): Promise<VeltoTransferOrderDS> => {
    this.fixture = TestBed.createComponent(this.screen);
    this.page = this.fixture.componentInstance;
    this.element = this.fixture.nativeElement as HTMLElement;
    this.page.veltoTransferOrderDS = record;
    this.fixture.detectChanges();
    this.page.ionViewWillEnter();
    await this.settle();
    return record;
  };

  /** Lets what is due now run, and renders before and after. */
  readonly settle = async (): Promise<void> => {
    this.fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    this.fixture.detectChanges();
  };

  readonly input = (testId: string): HTMLInputElement => {
    const found = this.element.querySelector<HTMLInputElement>(`ion-input[data-testid="${testId}"] input`);
    if (!found) throw new Error(`no input ${testId}`);
    return found;
  };

  /** Types into a field as the operator does: the text, then the input event. */
  readonly type = async (testId: string, text: string): Promise<void> => {
    const field = this.input(testId);
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await this.settle();
  };

  readonly press = async (label: string): Promise<void> => {
    const button = [...this.element.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => b.textContent?.trim() === label,
    );
    if (!button) throw new Error(`no button ${label}`);
    button.click();
    await this.settle();
  };

  /**
   * A date field's "Clear" or "Now" ("1" load start, "2" load end), handed up as the field does,
   * without opening its picker.
   */
  readonly otherDateButton = (dateItemNum: string): void => {
    this.fixture.debugElement
      .query(By.css('app-summary-completion'))
      .triggerEventHandler('other', dateItemNum);
  };

  /** The restart button, answering "New transload" when it asks first. */
  readonly restart = async (): Promise<void> => {
    (this.element.querySelector('[data-testid="restart"]') as HTMLElement).click();
    await this.settle();
    for (const question of this.confirm.open()) {
      if (question.message === RESTART_QUESTION) question.answer(true);
    }
    await this.settle();
  };

  /** Answers the last completion sent. */
  readonly answer = async (result: DataSavingResult): Promise<void> => {
    this.saving.last().answer(result);
    await this.settle();
  };

  /** The texts of the error list, in order. */
  readonly messages = (): string[] => this.texts('[data-testid="error-msgs"] p');

  /** The texts shown under the fields. */
  readonly fieldErrors = (): string[] => this.texts('.field-error');

  /** What a field shows. */
  readonly shown = (testId: string): string => this.input(testId).value;

  private texts(selector: string): string[] {
    return [...this.element.querySelectorAll(selector)].map((node) => node.textContent?.trim() ?? '');
  }
}
