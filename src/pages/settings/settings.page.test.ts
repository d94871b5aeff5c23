/*
 * Renders the settings screen in a TestBed and checks what choosing a site does to the stored
 * site, the navigation root and a transload in progress. The confirmation dialog and the
 * navigation are replaced by recorders, so a test reads the outcome from `confirm.asked`, `roots`
 * and `GlobalVariables`. Each test stores the sites and the current site first, then calls `open`,
 * then `choose`. When a question is asked, the test answers it by hand and waits for the fixture
 * to settle before looking at the result.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { TRANSFER_ORDER_SCREEN } from '../screens';
import { ConfirmDialog } from '../../platform/confirm-dialog';
import { NavigationService } from '../../platform/navigation.service';
import { GlobalVariables } from '../../shared/global-variables';
import { FakeConfirm } from '../../testing/fakes';
import { userSitesText } from '../../testing/user-sites';
import { APP_WORKING_RECORD, CurrentTransload } from '../velto-transfer-order/app-working-record';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import { SettingsDS } from './settings-ds';
import { SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  // Root changes asked for, oldest first; an empty array means the screen stayed where it was.
  let roots: { page: unknown; params: Record<string, unknown> | undefined }[];
  let fixture: ComponentFixture<SettingsPage>;
  let confirm: FakeConfirm;

  beforeEach(() => {
    roots = [];
    confirm = new FakeConfirm();
    TestBed.configureTestingModule({
      providers: [
        { provide: ConfirmDialog, useValue: confirm },
        {
          provide: NavigationService,
          useValue: {
            // Opens nothing and reports success. A record handed along would show up in `params`
            // and fail the comparisons with `params: undefined`.
            setRoot: async (page: Type<unknown>, params?: Record<string, unknown>) => {
              roots.push({ page, params });
              return true;
            },
          },
        },
      ],
    });
  });

  // Stored sites must be set before this call, since the first change detection initialises and
  // renders the screen. The fixture is kept for `choose`.
  function open(): HTMLElement {
    fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Reads `value` as a property of the element, not as an attribute, and pairs it with the visible
  // text.
  function offered(element: HTMLElement): [string, string][] {
    return [...element.querySelectorAll('ion-select-option')].map((option) => [
      String((option as HTMLElement & { value?: unknown }).value),
      option.textContent?.trim() ?? '',
    ]);
  }

  // Sends the select's change event directly, without opening its list of options; the handler has
  // been entered by the time this returns.
  function choose(value: string): void {
    const select = fixture.nativeElement.querySelector('ion-select') as HTMLElement;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  }

  it('offers the stored sites by code in stored order and selects the current one', () => {
    // SITE:2 is stored first, so sorting by id or by code would put SITE:1 (NORTH) first and fail.
    GlobalVariables.setUserSiteJson(
      userSitesText({ siteId: 'SITE:2', siteCode: 'SOUTH' }, { siteId: 'SITE:1', siteCode: 'NORTH' }),
    );
    GlobalVariables.setSiteId('SITE:1');
    // A leftover of an earlier visit, which must lose to the stored current site SITE:1.
    TestBed.inject(SettingsDS).siteId = 'SITE:2';
    const element = open();
    expect(element.querySelector('ion-title')?.textContent).toBe('Settings');
    expect(offered(element)).toEqual([
      ['SITE:2', 'SOUTH'],
      ['SITE:1', 'NORTH'],
    ]);
    expect((element.querySelector('ion-select') as HTMLElement & { value?: unknown }).value).toBe('SITE:1');
    expect(element.querySelector('[data-testid="no-sites"]')).toBeNull();
    expect(roots).toEqual([]);
  });

  it.each([
    ['no stored sites text', undefined],
    ['an unreadable one', 'not json'],
    ['no sites', userSitesText()],
  ])('with %s it shows an empty selection and says so', (_case, text) => {
    GlobalVariables.setUserSiteJson(text);
    GlobalVariables.setSiteId('0');
    const element = open();
    expect(offered(element)).toEqual([]);
    expect(element.querySelector('[data-testid="no-sites"]')?.textContent).toBe(
      'No sites are stored for this sign-in.',
    );
  });

  it('a change of site restarts the workflow at the transfer order screen with no record', () => {
    GlobalVariables.setUserSiteJson(
      userSitesText({ siteId: 'SITE:1', siteCode: 'NORTH' }, { siteId: 'SITE:2', siteCode: 'SOUTH' }),
    );
    GlobalVariables.setSiteId('SITE:1');
    open();
    // Choosing the site already current counts as no change: no restart, and nothing becomes
    // clearable.
    choose('SITE:1');
    expect(roots).toEqual([]);
    expect(GlobalVariables.isClearable()).toBe(false);

    choose('SITE:2');
    expect(GlobalVariables.getSiteId()).toBe('SITE:2');
    expect(GlobalVariables.isClearable()).toBe(true);
    expect(roots).toEqual([{ page: TRANSFER_ORDER_SCREEN, params: undefined }]);
  });

  describe('with a transload in progress', () => {
    const QUESTION = 'Change the site? The transload in progress will be dropped.';

    beforeEach(() => {
      GlobalVariables.setUserSiteJson(
        userSitesText({ siteId: 'SITE:1', siteCode: 'NORTH' }, { siteId: 'SITE:2', siteCode: 'SOUTH' }),
      );
      GlobalVariables.setSiteId('SITE:1');
    });

    /** The app-wide record, current, with equipment chosen (or not). */
    function inProgress(equipmentChosen: boolean): VeltoTransferOrderDS {
      // The order id is always set; only the equipment id decides whether the screen asks before
      // dropping the transload.
      const record = TestBed.inject(APP_WORKING_RECORD);
      record.transferOrderId = 'VLT_TRANSFER_ORDER:5001';
      if (equipmentChosen) record.fromSubscriberEquipmentId = 'EQUIP_SITE_CYCLE:7001';
      TestBed.inject(CurrentTransload).record = record;
      return record;
    }

    it('asks first; declined, the site and the selection stay, and the transload is kept', async () => {
      const record = inProgress(true);
      open();
      choose('SITE:2');
      expect(confirm.asked.map((question) => [question.message, question.buttons])).toEqual([
        [QUESTION, ['Change site', 'Cancel']],
      ]);
      // While the question is open the old site must still be in force.
      expect(GlobalVariables.getSiteId()).toBe('SITE:1');
      confirm.asked[0].answer(false);
      await fixture.whenStable();
      fixture.detectChanges();
      expect(GlobalVariables.getSiteId()).toBe('SITE:1');
      expect(TestBed.inject(SettingsDS).siteId).toBe('SITE:1');
      expect(roots).toEqual([]);
      expect(record.fromSubscriberEquipmentId).toBe('EQUIP_SITE_CYCLE:7001');

      // The same choice after a refusal must ask anew, hence the second question at index 1.
      choose('SITE:2');
      confirm.asked[1].answer(true);
      await fixture.whenStable();
      expect(GlobalVariables.getSiteId()).toBe('SITE:2');
      expect(roots).toEqual([{ page: TRANSFER_ORDER_SCREEN, params: undefined }]);
    });

    // The arrangements are functions because the table is built before `beforeEach` has configured
    // the TestBed they inject from.
    it.each([
      ['an order only opened', () => inProgress(false)],
      [
        'a finished transload on the app-wide record (a completion went on with a fresh one)',
        () => {
          inProgress(true);
          // The app-wide record still holds its equipment id, so only a check of the current
          // record, now a fresh one, stays silent.
          TestBed.inject(CurrentTransload).record = new VeltoTransferOrderDS();
        },
      ],
    ])('asks nothing for %s', (_case, arrange) => {
      arrange();
      open();
      choose('SITE:2');
      expect(confirm.asked).toEqual([]);
      expect(roots).toEqual([{ page: TRANSFER_ORDER_SCREEN, params: undefined }]);
    });
  });
});
