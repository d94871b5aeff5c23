import { AfterViewInit, Component, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { NavigationService } from '../platform/navigation.service';
import { MenuLoader } from './menu-loader';

@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonNav],
  templateUrl: './my-app.component.html',
})
export class MyApp implements AfterViewInit {
  private readonly navigation = inject(NavigationService);

  @ViewChild(IonNav) nav?: IonNav;

  readonly menuLoader = MenuLoader.getMenuLoader();

  ngAfterViewInit(): void {
    if (this.nav) {
      this.navigation.attach(this.nav as never);
    }
  }
}
