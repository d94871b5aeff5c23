import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';


/** The login screen: the root whenever no session is stored. */
@Component({
  selector: 'app-login-page',
  standalone: true,
  imports: [IonContent],
  templateUrl: './login.page.html',
})
export class LoginPage {}
