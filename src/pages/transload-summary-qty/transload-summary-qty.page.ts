import { Component, Input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BasePage } from '../common/base-page';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';

/** The quantity summary of a transload, opened with the working record. */
@Component({
  selector: 'app-transload-summary-qty-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar
        ><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons
        ><ion-title>Transload Summary</ion-title></ion-toolbar
      ></ion-header
    ><ion-content></ion-content>`,
})
export class TransloadSummaryQtyPage extends BasePage {
  @Input() veltoTransferOrderDS?: VeltoTransferOrderDS;
}
