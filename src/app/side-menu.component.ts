/*
 * Draws the side menu from what its host supplies and hands each tap back to that host, keeping no
 * state of its own. The shell creates the component, sets itself as the shell input and later
 * places the pull display in the container the header leaves for it. User and site come from the
 * session service instead, and the site line shows only when there is a user text.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SessionContextService } from '../services/session-context.service';
import { registerMenuIcons } from './menu-icons';
import { MenuItem } from './menu-item';
import { MenuLoader } from './menu-loader';

/** What the menu shows and asks of the shell. */
export interface SideMenuHost {
  /**
   * The template tracks entries by title, so titles must be unique; an entry with
   * applFunctionAvailable false is left out.
   */
  readonly menuItems: readonly MenuItem[];
  readonly menuLoader: MenuLoader;
  lastPull(): string;
  /**
   * Undefined removes the line from the header altogether.
   */
  connectionText(): string | undefined;
  /**
   * Called as the menu is about to open, so that the age in the last-pull line is current when it
   * is seen.
   */
  refreshClock(): void;
  /**
   * Receives the entry itself, since the host decides by its page: the login screen's entry signs
   * out, the others become the root screen.
   */
  openPage(item: MenuItem): void;
}

/**
 * The shell's side menu: its header with the signed-in user and the current site (which follows a
 * change of site at once), the sync image, the connection and last-pull lines, and the pull display, and the entries of the menu
 * table. The shell holds what it shows and does what its entries ask.
 */
@Component({
  selector: 'app-side-menu',
  standalone: true,
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
  ],
  host: { style: 'display: contents' },
  template: `
    <ion-menu
      contentId="main-content"
      type="overlay"
      [swipeGesture]="false"
      (ionWillOpen)="shell.refreshClock()"
    >
      <ion-header>
        <ion-toolbar>
          <ion-title>
            Menu
            @if (!shell.menuLoader.loaded) {
              <img class="sync-image" src="assets/images/sync.gif" alt="" data-testid="sync-image" />
            }
          </ion-title>
        </ion-toolbar>
        @if (session.userText() !== '') {
          <div class="menu-session">
            <p class="menu-user" data-testid="menu-user">{{ session.userText() }}</p>
            @if (session.siteCode() !== '') {
              <p class="menu-site" data-testid="menu-site">Site: {{ session.siteCode() }}</p>
            }
          </div>
        }
        <div class="menu-pull-status">
          @if (shell.connectionText(); as connection) {
            <p class="connection-state" data-testid="connection-state" role="status">{{ connection }}</p>
          }
          <ng-container #pullInline></ng-container>
          <p class="last-pull" data-testid="last-pull">{{ shell.lastPull() }}</p>
        </div>
      </ion-header>
      <ion-content>
        <ion-list>
          @for (item of shell.menuItems; track item.title) {
            @if (item.applFunctionAvailable) {
              <ion-menu-toggle [autoHide]="false">
                <ion-item button (click)="shell.openPage(item)" [detail]="false">
                  <ion-icon slot="start" [name]="item.iconName" aria-hidden="true"></ion-icon>
                  <ion-label>{{ item.title }}</ion-label>
                </ion-item>
              </ion-menu-toggle>
            }
          }
        </ion-list>
      </ion-content>
    </ion-menu>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuComponent {
  /**
   * Set by the shell right after creation and before the first template update, so the constructor
   * can't read it yet.
   */
  @Input({ required: true }) shell!: SideMenuHost;

  constructor() {
    // Done before the template is created, because its icons are looked up by name.
    registerMenuIcons();
  }

  protected readonly session = inject(SessionContextService);
  @ViewChild('pullInline', { read: ViewContainerRef, static: true }) pullInline?: ViewContainerRef;
}
