import { Component, OnDestroy, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { Subscription, take } from 'rxjs';

import { BusyOverlay, BusyOverlayHandle } from '../../platform/busy-overlay';
import { DebugLog } from '../../platform/debug-log';
import { AuthenticationService, LoginResult, TOO_MANY_REQUESTS } from '../../services/authentication.service';
import { NotificationService } from '../../services/notification.service';
import { PostLoginLoading } from '../../services/post-login-loading';
import { HttpStatusConstant } from '../../shared/constants/http-status.constant';
import { GlobalVariables } from '../../shared/global-variables';
import { BasePage } from '../common/base-page';

/** Text of the busy overlay while the credentials are checked. */
export const LOGIN_OVERLAY_TEXT = 'Login...';
export const WRONG_CREDENTIALS_MSG = 'User id or password is incorrect';
export const FORBIDDEN_MSG =
  'UNAUTHORIZED ACCESS ATTEMPT. You have attempted to access a page which you are not authorized to view.';
export const OFFLINE_MSG = 'Device is offline, try again after regaining connection.';

/** The message of a sign-in limit: how long it lasts when the proxy says so. */
export function tooManyAttemptsMsg(seconds: number | undefined): string {
  return seconds === undefined
    ? 'Too many sign-in attempts. Try again later.'
    : `Too many sign-in attempts. Try again in ${seconds} s.`;
}

type LoginField = 'username' | 'password';

/**
 * The login screen: the root whenever no session is stored and after every logout. It has the user
 * id and password checked and, on success, runs the post-login loading sequence and raises the
 * login event; the sequence then replaces this screen.
 *
 * From the press that starts an attempt, LOGIN is ignored until the attempt has failed; after a
 * success it stays ignored until the screen is replaced, so that one sign-in never runs the loading
 * sequence twice nor arms a second logout handler.
 */
@Component({
  selector: 'app-login-page',
  standalone: true,
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonGrid, IonRow, IonCol, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage extends BasePage implements OnDestroy {
  private readonly authenticationService = inject(AuthenticationService);
  private readonly busyOverlay = inject(BusyOverlay);
  private readonly loadingSequence = inject(PostLoginLoading);
  private readonly notificationService = inject(NotificationService);
  private readonly log = inject(DebugLog);

  readonly form = new FormGroup({
    username: new FormControl<string | null>(null, Validators.required),
    password: new FormControl<string | null>(null, Validators.required),
  });
  submitAttempt = false;
  /** The line under the form: why the last attempt failed (it is told in the task of its answer). */
  readonly errorMsg = signal<string | undefined>(undefined);
  loading: BusyOverlayHandle | undefined;

  /** True from the press that starts an attempt until that attempt has failed. */
  private attemptRunning = false;
  private attempt: Subscription | undefined;

  /** The text in the user id field; absent when empty after creation or RESET. */
  get username(): string | null | undefined {
    return this.form.controls.username.value;
  }

  get password(): string | null | undefined {
    return this.form.controls.password.value;
  }

  /** Whether the field's required-field line and red underline show. */
  showsRequired(field: LoginField): boolean {
    const control = this.form.controls[field];
    return control.invalid && (control.dirty || this.submitAttempt);
  }

  login(): void {
    if (this.attemptRunning) {
      return;
    }
    this.submitAttempt = true;
    // A field whose line shows is told invalid to a screen reader too (the toolkit's aria-invalid).
    this.form.markAllAsTouched();
    const username = this.username;
    const password = this.password;
    if (!username || !password) {
      return;
    }
    this.attemptRunning = true;
    this.loading = this.busyOverlay.show(LOGIN_OVERLAY_TEXT);
    this.attempt = this.authenticationService
      .getNotification()
      .pipe(take(1))
      .subscribe({
        next: (result) => this.onResult(result),
        error: (error: unknown) => this.onChannelError(error),
      });
    this.authenticationService.checkCredentials(username, password);
  }

  /** Enter (Go on a phone keyboard) in either field presses LOGIN; a held key repeats nothing. */
  onEnterKey(event: Event): void {
    const key = event as KeyboardEvent;
    event.preventDefault();
    if (key.repeat || key.isComposing) {
      return;
    }
    this.login();
  }

  reset(): void {
    // Values only: the controls keep their edited state, so an edited field shows its line again.
    this.form.controls.username.setValue(null);
    this.form.controls.password.setValue(null);
    this.submitAttempt = false;
    this.errorMsg.set('');
  }

  /** The login form of the post-login loading sequence: a new access-rights loader for this run. */
  getChanges(): void {
    this.loadingSequence.run();
  }

  ngOnDestroy(): void {
    this.attempt?.unsubscribe();
    this.dismissLoading();
  }

  private onResult(result: LoginResult): void {
    this.dismissLoading();
    if (result.status === HttpStatusConstant.OK) {
      try {
        this.getChanges();
        this.notificationService.getLoginEvent().raise();
        return;
      } catch (error) {
        this.abandonSignIn(error);
        return;
      }
    }
    this.attemptRunning = false;
    this.errorMsg.set(
      result.status === TOO_MANY_REQUESTS
        ? tooManyAttemptsMsg(result.retryAfterSeconds)
        : LoginPage.messageFor(result.status),
    );
  }

  /**
   * A sign-in that failed between its answer and the login event: nothing of it stays (no stored
   * session, no loading run, no pull, no logout handler), and the screen takes LOGIN again.
   */
  private abandonSignIn(error: unknown): void {
    this.log.debug(
      'Sign-in could not be completed',
      error instanceof Error ? `${error.name}: ${error.message}` : 'error',
    );
    try {
      this.loadingSequence.abandon();
    } finally {
      GlobalVariables.clear();
      this.attemptRunning = false;
      this.errorMsg.set(LoginPage.messageFor(HttpStatusConstant.INTERNAL_SERVER_ERROR));
    }
  }

  private onChannelError(error: unknown): void {
    this.dismissLoading();
    this.attemptRunning = false;
    this.errorMsg.set(OFFLINE_MSG);
    this.log.debug(
      'Login result channel failed',
      error instanceof Error ? `${error.name}: ${error.message}` : 'error',
    );
  }

  private dismissLoading(): void {
    this.loading?.dismiss();
    this.loading = undefined;
  }

  private static messageFor(status: number | undefined): string {
    switch (status) {
      case HttpStatusConstant.UNAUTHORIZED:
        return WRONG_CREDENTIALS_MSG;
      case HttpStatusConstant.FORBIDDEN:
        return FORBIDDEN_MSG;
      default:
        return OFFLINE_MSG;
    }
  }
}
