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
import { BasePage } from '../common/base-page';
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
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage extends BasePage implements OnInit {
  private readonly settingsService = inject(SettingsService);
  private readonly navigation = inject(NavigationService);
  readonly settingsDS = inject(SettingsDS);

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

  /** Makes the selected site current and, when it changed, restarts the workflow with no record. */
  changeSite(): void {
    if (this.settingsService.changeSite(this.userSites, this.settingsDS.siteId)) {
      void this.navigation.setRoot(TRANSFER_ORDER_SCREEN);
    }
  }
}
