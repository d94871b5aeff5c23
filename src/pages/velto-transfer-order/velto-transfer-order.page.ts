import { Component, Input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BasePage } from '../common/base-page';
import { VeltoTransferOrderDS } from './velto-transfer-order-ds';

/** The transfer order screen: the root screen of an operator who holds the transload function. */
@Component({
  selector: 'app-velto-transfer-order-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  templateUrl: './velto-transfer-order.page.html',
})
export class VeltoTransferOrderPage extends BasePage {
  /** The working record handed over by the screen that made this one the root, if any. */
  @Input() veltoTransferOrderDS?: VeltoTransferOrderDS;
}
