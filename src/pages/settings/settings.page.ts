import { Component, OnInit, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { TRANSFER_ORDER_SCREEN } from '../screens';
import { UserSite } from '../../model/user-site';
import { NavigationService } from '../../platform/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { AskBeforeDropping } from '../work-in-hand/ask-before-dropping';
import { BasePage } from '../common/base-page';
import { ConnectionLine } from '../common/connection-line';
import {
  SITE_CHANGE_CANCEL,
  SITE_CHANGE_CONFIRM,
  SITE_CHANGE_QUESTION,
  siteChangeDropsTransload,
} from '../work-in-hand/unsaved-work';
import { APP_WORKING_RECORD, CurrentTransload } from '../velto-transfer-order/app-working-record';
import { SettingsDS } from './settings-ds';

/** A selection control's change event: the value now chosen. */
export interface SelectChangeEvent {
  readonly detail: { readonly value?: unknown };
}

/**
 * The settings screen, where the operator changes the current site for the rest of the run. A
 * change restarts the transload workflow at the transfer order screen with a fresh record.
 */
@Component({
  selector: 'app-settings-page',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    ConnectionLine,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage extends BasePage implements OnInit {
  private readonly settingsService = inject(SettingsService);
  private readonly navigation = inject(NavigationService);
  readonly settingsDS = inject(SettingsDS);
  private readonly currentTransload = inject(CurrentTransload);
  private readonly appWorkingRecord = inject(APP_WORKING_RECORD);
  /** A change of site drops the transload in progress: asked first. */
  private readonly siteQuestion = new AskBeforeDropping({
    question: SITE_CHANGE_QUESTION,
    confirm: SITE_CHANGE_CONFIRM,
    cancel: SITE_CHANGE_CANCEL,
  });

  userSites: UserSite[] = [];
  readonly siteSheetOptions = { header: 'Site' };

  ngOnInit(): void {
    this.findUserSites();
    this.settingsDS.siteId = this.settingsService.initialSiteId();
  }

  findUserSites(): void {
    this.userSites = this.settingsService.findUserSites();
  }

  onSiteSelected(event: SelectChangeEvent): void {
    const value = event.detail.value;
    if (typeof value === 'string') {
      this.settingsDS.siteId = value;
    }
    this.changeSite();
  }

  /**
   * Makes the selected site current and, when it changed, restarts the workflow with no record;
   * asked first when that drops a transload in progress. Declined, the current site shows selected
   * again and nothing changes.
   */
  changeSite(): void {
    const chosen = this.settingsDS.siteId;
    if (!this.settingsService.isChange(this.userSites, chosen)) return;
    this.siteQuestion.run(
      siteChangeDropsTransload(this.currentTransload.record, this.appWorkingRecord),
      () => {
        if (this.settingsService.changeSite(this.userSites, chosen)) {
          void this.navigation.setRoot(TRANSFER_ORDER_SCREEN);
        }
      },
      { cancelled: () => (this.settingsDS.siteId = this.settingsService.initialSiteId()) },
    );
  }
}
