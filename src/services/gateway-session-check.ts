import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import {
  Observable,
  Subscription,
  catchError,
  filter,
  interval,
  map,
  of,
  switchMap,
  take,
  takeUntil,
  tap,
  timeout,
} from 'rxjs';

import { DebugLog } from '../platform/debug-log';
import { GATEWAY_TOKEN_HEADER } from '../platform/document-database';
import { ApplicationConstant } from '../shared/constants/application.constant';
import { NotificationService } from './notification.service';

/**
 * The periodic check that the gateway still accepts the session: every period, a GET of the
 * gateway database with the session's token. Only the newest request counts; the first 401 ends
 * the check and raises the logout event once; any logout ends it.
 */
export class GatewaySessionCheck {
  private running: Subscription | undefined;

  /** `answered` is handed the body of each answer (the gateway database information), or null. */
  constructor(
    private readonly http: HttpClient,
    private readonly notifications: NotificationService,
    private readonly log: DebugLog,
    private readonly address: string,
    private readonly timeLimitMs: number,
    private readonly answered: (body: string | null) => void,
  ) {}

  /** Starts the check with the session's token, in place of one running. */
  start(sessionId: string): void {
    this.running?.unsubscribe();
    const logout$ = this.notifications.getLogoutEvent().asObservable();
    this.running = interval(ApplicationConstant.SYNC_GATEWAY_SESSION_TIME)
      .pipe(
        tap(() => this.log.debug('Checking the gateway session')),
        switchMap(() => this.gatewayStatus(sessionId)),
        tap((status) => this.log.debug('Gateway session check answered', status)),
        filter((status) => status === 401),
        take(1),
        // Last, so that a logout also drops a check request still waiting for its answer.
        takeUntil(logout$),
      )
      .subscribe(() => {
        this.log.debug('The gateway refused the session');
        this.notifications.getLogoutEvent().raise();
      });
  }

  /** The status of a GET of the gateway database; a request without any answer gives 0. */
  private gatewayStatus(sessionId: string): Observable<number> {
    const headers = new HttpHeaders({ [GATEWAY_TOKEN_HEADER]: sessionId });
    return this.http.get(this.address, { headers, observe: 'response', responseType: 'text' }).pipe(
      timeout({ first: this.timeLimitMs }),
      tap((response) => this.answered(response.body)),
      map((response) => response.status),
      catchError((error: unknown) => of(error instanceof HttpErrorResponse ? error.status : 0)),
    );
  }
}
