/*
 * Renders the settings screen over site data placed in GlobalVariables and checks the sites
 * offered, the one selected and what a change of site sets off. The stored values have to be set
 * before open(), which creates the page and runs its first change detection. Navigation is
 * replaced by a recorder, so a restart of the workflow shows up as an entry in roots and no other
 * screen is loaded.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { TRANSFER_ORDER_SCREEN } from '../screens';
import { NavigationService } from '../../platform/navigation.service';
import { GlobalVariables } from '../../shared/global-variables';
import { userSitesText } from '../../testing/user-sites';
import { SettingsDS } from './settings-ds';
import { SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  let roots: { page: unknown; params: Record<string, unknown> | undefined }[];
  let fixture: ComponentFixture<SettingsPage>;

  beforeEach(() => {
    roots = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NavigationService,
          useValue: {
            setRoot: async (page: Type<unknown>, params?: Record<string, unknown>) => {
              // The params are kept even when undefined, so a test can tell that no record was
              // handed to the new root.
              roots.push({ page, params });
              return true;
            },
          },
        },
      ],
    });
  });

  function open(): HTMLElement {
    fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  function offered(element: HTMLElement): [string, string][] {
    return [...element.querySelectorAll('ion-select-option')].map((option) => [
      String((option as HTMLElement & { value?: unknown }).value),
      option.textContent?.trim() ?? '',
    ]);
  }

  function choose(value: string): void {
    const select = fixture.nativeElement.querySelector('ion-select') as HTMLElement;
    // Mimics the event ion-select raises on a choice, with the new value in detail, so no popover
    // has to be opened.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  }

  it('offers the stored sites by code in stored order and selects the current one', () => {
    GlobalVariables.setUserSiteJson(
      userSitesText({ siteId: 'SITE:2', siteCode: 'SOUTH' }, { siteId: 'SITE:1', siteCode: 'NORTH' }),
    );
    GlobalVariables.setSiteId('SITE:1');
    // A leftover from an earlier visit that differs from the current site: SITE:1 must still be
    // selected, so the screen has to overwrite it on opening.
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

  // All three rows must end alike, with no options and the notice shown; unreadable text in
  // particular must not throw.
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
    // Choosing the site that is already current must neither navigate nor mark the globals
    // clearable.
    choose('SITE:1');
    expect(roots).toEqual([]);
    expect(GlobalVariables.isClearable()).toBe(false);

    choose('SITE:2');
    expect(GlobalVariables.getSiteId()).toBe('SITE:2');
    expect(GlobalVariables.isClearable()).toBe(true);
    expect(roots).toEqual([{ page: TRANSFER_ORDER_SCREEN, params: undefined }]);
  });
});
