import { Component, Input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BasePage } from '../common/base-page';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';

/**
 * The from-equipment screen: the second screen of a transload, where the operator picks the
 * equipment that product is taken out of. Opened with the working record of the transload.
 */
@Component({
  selector: 'app-from-equipment-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  templateUrl: './from-equipment.page.html',
})
export class FromEquipmentPage extends BasePage {
  /** The working record of the transload, handed over under "veltoTransferOrderDS". */
  @Input() veltoTransferOrderDS?: VeltoTransferOrderDS;
}
