import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BasePage } from '../common/base-page';
import { ConnectionLine } from '../common/connection-line';

/** The root screen of a signed-in user without the transload function: a header and nothing else. */
@Component({
  selector: 'app-unauthorized-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, ConnectionLine],
  templateUrl: './unauthorized.page.html',
})
export class UnauthorizedPage extends BasePage {}
