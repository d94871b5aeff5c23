import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, timeout } from 'rxjs';

import { readUserSiteEntries } from '../model/user-site';
import { DebugLog } from '../platform/debug-log';
import { AppConfigConstant } from '../shared/constants/app-config.constant';
import { AuthenticationConstant } from '../shared/constants/authentication.constant';
import { HttpStatusConstant } from '../shared/constants/http-status.constant';
import { GlobalVariables } from '../shared/global-variables';
import { defaultSiteIdOf } from '../shared/rules/user-sites';

/**
 * The outcome of one login attempt: an HTTP-style status, absent when the proxy's error body had
 * none; for a sign-in limit (429), how many seconds it lasts when the proxy says so.
 */
export interface LoginResult {
  status?: number;
  retryAfterSeconds?: number;
}

/** The proxy's answer to too many sign-in attempts. */
export const TOO_MANY_REQUESTS = 429;

/**
 * The seconds of a `Retry-After` value: a number of seconds, or an HTTP date from now (at least
 * 1 s); undefined when it is neither.
 */
export function retryAfterSeconds(value: string | null | undefined, now = Date.now()): number | undefined {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) {
    return Number(text);
  }
  // An HTTP date names its day and month ("Wed, 21 Oct 2015 07:28:00 GMT").
  const at = /[A-Za-z]/.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(1, Math.ceil((at - now) / 1000));
}

/** The members of a login answer, as parsed from its JSON text. */
export type LoginDataElements = Readonly<Record<string, unknown>>;

/**
 * How long a login attempt waits for the proxy. A proxy that takes the connection and never answers
 * would otherwise hold the operator under the busy overlay for good; the attempt then ends as an
 * unreachable proxy does.
 */
export const LOGIN_TIMEOUT_MS = 30_000;

/** Path of the login request below the proxy's base address. */
const LOGIN_PATH = 'login';
/**
 * Checks a user id and password against the authentication proxy and, on success, stores the login
 * data in the session state. Each attempt ends with exactly one result on the result channel.
 *
 * The password is only ever put into the request body: it is never stored and never written to the
 * debug log. Nor is the answer's body logged, as it carries the session token.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly http = inject(HttpClient);
  private readonly log = inject(DebugLog);
  private readonly notification = new Subject<LoginResult>();

  /**
   * The result channel. A listener registered before the answer arrives receives the result; a
   * result that finds no listener is dropped.
   */
  getNotification(): Observable<LoginResult> {
    return this.notification.asObservable();
  }

  /** Sends the login request and returns at once; the result arrives later on the result channel. */
  checkCredentials(username: string, password: string): void {
    const forgetPassword = this.log.addSecret(password);
    const body = JSON.stringify({ username, password });
    const headers = new HttpHeaders({ 'Content-Type': 'text/plain' });
    let delivered = false;
    const deliver = (result: LoginResult): void => {
      forgetPassword();
      if (!delivered) {
        delivered = true;
        this.notification.next(result);
      }
    };
    this.http
      .post(AppConfigConstant.AUTH_PROXY_URL + LOGIN_PATH, body, {
        headers,
        observe: 'response',
        responseType: 'text',
      })
      .pipe(timeout({ first: LOGIN_TIMEOUT_MS }))
      .subscribe({
        next: (response) => deliver(this.onSuccessAnswer(username, response)),
        error: (error: unknown) => deliver(this.onFailure(error)),
      });
  }

  /** The status of a success answer after the mobile access test. */
  validate(response: { readonly status: number }, dataElements: LoginDataElements): number {
    if (
      response.status === HttpStatusConstant.OK &&
      dataElements[AuthenticationConstant.MOBILE_ACCESS_GRANTED] === 'N'
    ) {
      return HttpStatusConstant.FORBIDDEN;
    }
    return response.status;
  }

  /**
   * Stores the login data, overwriting what an earlier login left: the user name as typed, then
   * full name, organisation, quantity flag and session token, the user sites text unchanged, the
   * default site chosen from it, and finally that default site, read back as text, as current site.
   */
  save(username: string, dataElements: LoginDataElements): void {
    GlobalVariables.setUsername(username);
    GlobalVariables.setFullName(textOf(dataElements[AuthenticationConstant.FULL_NAME]));
    GlobalVariables.setOrgId(textOf(dataElements[AuthenticationConstant.ORG_ID]));
    GlobalVariables.setQtyUsed(textOf(dataElements[AuthenticationConstant.QTY_USED]));
    GlobalVariables.setSessionId(textOf(dataElements[AuthenticationConstant.SESSION_ID]));
    GlobalVariables.setUserSiteJson(textOf(dataElements[AuthenticationConstant.USER_SITES]));
    GlobalVariables.setDefaultSiteId(this.getDefaultSiteId());
    GlobalVariables.setSiteId(GlobalVariables.getDefaultSiteId());
  }

  /**
   * The default site chosen from the stored user sites: the site at index 0, unless later sites are
   * marked "defaultSite" "Y", in which case the last marked one. "0" for a user without sites (and
   * for a stored text that cannot be read).
   */
  getDefaultSiteId(): string {
    return defaultSiteIdOf(readUserSiteEntries(GlobalVariables.getUserSiteJson()) ?? []);
  }

  private onSuccessAnswer(username: string, response: HttpResponse<string>): LoginResult {
    const dataElements = parseObject(response.body);
    if (dataElements === undefined) {
      this.log.debug('Login answer', response.status, 'has no readable body');
      return { status: HttpStatusConstant.INTERNAL_SERVER_ERROR };
    }
    const status = this.validate(response, dataElements);
    if (status === HttpStatusConstant.OK) {
      // Everything is checked before the first value is written, so an answer that cannot be used
      // leaves no half-written session behind.
      if (!isUsableLoginData(dataElements)) {
        this.log.debug('Login answer', status, 'has unreadable user sites');
        return { status: HttpStatusConstant.INTERNAL_SERVER_ERROR };
      }
      try {
        this.save(username, dataElements);
      } catch (error) {
        this.forgetLoginData();
        this.log.debug('Login data could not be stored', error);
        return { status: HttpStatusConstant.INTERNAL_SERVER_ERROR };
      }
    }
    this.log.debug('Login result', status);
    return { status };
  }

  private onFailure(error: unknown): LoginResult {
    const httpError = error instanceof HttpErrorResponse ? error : undefined;
    // Status and message only: the error object also holds the request's headers and body.
    this.log.debug(
      'Login failed',
      httpError ? `${httpError.status} ${httpError.message}` : describeError(error),
    );
    if (httpError?.status === TOO_MANY_REQUESTS) {
      // A sign-in limit, whatever the body says: how long it lasts comes with the answer.
      const wait = retryAfterSeconds(httpError.headers?.get('Retry-After'));
      return wait === undefined
        ? { status: TOO_MANY_REQUESTS }
        : { status: TOO_MANY_REQUESTS, retryAfterSeconds: wait };
    }
    const body = parseJson(httpError?.error);
    if (body.ok && body.value !== null) {
      return { status: statusOf(body.value) };
    }
    return { status: HttpStatusConstant.INTERNAL_SERVER_ERROR };
  }

  /** Removes whatever a failed store wrote, so that a start-up does not resume a partial session. */
  private forgetLoginData(): void {
    try {
      GlobalVariables.setSessionId(undefined);
      GlobalVariables.setUsername(undefined);
      GlobalVariables.setUserSiteJson(undefined);
      GlobalVariables.setDefaultSiteId(undefined);
      GlobalVariables.setOrgId(undefined);
      GlobalVariables.setFullName(undefined);
      GlobalVariables.setQtyUsed(undefined);
    } catch {
      // The storage refuses to work at all; nothing more can be done here.
    }
    GlobalVariables.setSiteId(undefined);
  }
}

/** Whether the "userSites" member is a text holding a readable user sites object, every site included. */
function isUsableLoginData(dataElements: LoginDataElements): boolean {
  const userSites = dataElements[AuthenticationConstant.USER_SITES];
  return typeof userSites === 'string' && readUserSiteEntries(userSites) !== undefined;
}

function parseJson(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') {
    return { ok: false };
  }
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function parseObject(text: unknown): LoginDataElements | undefined {
  const parsed = parseJson(text);
  if (
    !parsed.ok ||
    typeof parsed.value !== 'object' ||
    parsed.value === null ||
    Array.isArray(parsed.value)
  ) {
    return undefined;
  }
  return parsed.value as LoginDataElements;
}

/** The "status" member of an error body; a status sent as text counts as that number. */
function statusOf(body: unknown): number | undefined {
  if (typeof body !== 'object' || body === null) {
    return undefined;
  }
  const status = (body as Record<string, unknown>)['status'];
  if (typeof status === 'number') {
    return status;
  }
  if (typeof status === 'string' && /^\d+$/.test(status.trim())) {
    return Number(status);
  }
  return undefined;
}

/** A member of the answer in the text form in which it is stored; absent stays absent. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'object' && error !== null ? (error.constructor?.name ?? 'error') : String(error);
}
