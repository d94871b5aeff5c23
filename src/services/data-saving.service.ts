import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

import { BaseDocument } from '../model/base-document';
import { Equipment } from '../model/equipment';
import { VeltoTransferOrderEquipmentProduct } from '../model/velto-transfer-order-equipment-product';
import { DebugLog } from '../platform/debug-log';
import { GATEWAY_TOKEN_HEADER } from '../platform/document-database';
import { AppConfigConstant } from '../shared/constants/app-config.constant';
import { GlobalVariables } from '../shared/global-variables';
import { operatingSiteIdOf } from '../shared/rules/user-sites';

/**
 * The result message of one data-saving request: `status` when the service answered with a success
 * status (2xx), else `errorMsg`, the text to show, which is absent when the service's JSON error body
 * had no "description".
 */
export type DataSavingResult =
  | { readonly status: number; readonly errorMsg?: undefined }
  | { readonly status?: undefined; readonly errorMsg: string | undefined };

/** The message of a failure without a readable JSON error body, the lack of any answer included. */
export const SERVICE_UNAVAILABLE_MSG = 'No internet found or service unavailable.';

export const MANAGE_EQUIPMENT_PATH = 'veltoTransferOrder/manageEquipment';
export const TRANSFER_COMPLETION_PATH = 'veltoTransferOrder/veltoTransferCompletion';

/** One request sent: its one result message, replayed to whoever listens late. */
interface SentRequest {
  readonly result: ReplaySubject<DataSavingResult>;
}

/**
 * Posts equipment adds and transfer completions to the data-serving service. Each call sends its
 * request at once and ends with exactly one result message for that request; nothing is retried,
 * queued or written to the local database.
 *
 * A screen takes its result from the Observable the call returns (one message, then complete), or
 * from the result channel: a handler attached to `getNotification()` right after the call is bound
 * to that request and receives its message only, then is detached. Two requests open at once each
 * reach only their own handler, in the order in which the answers arrive.
 *
 * The request body is written to the debug log; the headers, which carry the Authorization value
 * (and, when the deployment has it sent, the session token), never are.
 */
@Injectable({ providedIn: 'root' })
export class DataSavingService {
  private readonly http = inject(HttpClient);
  private readonly log = inject(DebugLog);

  /** Open requests that nobody has taken the result of yet, in the order sent. */
  private unclaimed: SentRequest[] = [];

  private readonly channel = new Observable<DataSavingResult>((subscriber) => {
    // The calling order is: call, then attach the handler for it; so a handler belongs to the
    // newest request sent before it whose result nobody has taken. A handler attached when there is
    // none receives nothing: it is never given a later request of another caller.
    const request = this.unclaimed.pop();
    return request ? request.result.subscribe(subscriber) : undefined;
  });

  /** The result channel, the same for every call and caller; each handler gets one message. */
  getNotification(): Observable<DataSavingResult> {
    return this.channel;
  }

  /** Posts an equipment add. */
  addEquipment(equipment: Equipment): Observable<DataSavingResult> {
    return this.post(MANAGE_EQUIPMENT_PATH, equipment);
  }

  /** Posts a transfer completion. */
  addTransload(product: VeltoTransferOrderEquipmentProduct): Observable<DataSavingResult> {
    return this.post(TRANSFER_COMPLETION_PATH, product);
  }

  private post(path: string, record: BaseDocument): Observable<DataSavingResult> {
    const url = AppConfigConstant.DATA_SERVING_BASE_URL + path;
    const headers = DataSavingService.withSessionToken(DataSavingService.headers());
    const body = JSON.stringify(record);
    this.log.debug('Data saving request', path, body);

    const request: SentRequest = { result: new ReplaySubject<DataSavingResult>(1) };
    this.unclaimed.push(request);

    // Subscribed here, once: the request goes out whether or not, and however often, the caller
    // subscribes to the returned Observable.
    this.http.post(url, body, { headers, observe: 'response', responseType: 'text' }).subscribe({
      next: (response) => {
        this.log.debug('Data saving answer', path, response.status);
        this.deliver(request, { status: response.status });
      },
      error: (error: unknown) => {
        const failure = error instanceof HttpErrorResponse ? `${error.status} ${error.message}` : 'no answer';
        this.log.debug('Data saving failed', path, failure);
        this.deliver(request, DataSavingService.failureResult(error));
      },
    });
    // Whoever subscribes to the returned Observable takes this request's result: it is no longer
    // offered to a channel handler.
    return new Observable<DataSavingResult>((subscriber) => {
      this.unclaimed = this.unclaimed.filter((candidate) => candidate !== request);
      return request.result.subscribe(subscriber);
    });
  }

  private deliver(request: SentRequest, message: DataSavingResult): void {
    this.unclaimed = this.unclaimed.filter((candidate) => candidate !== request);
    request.result.next(message);
    request.result.complete();
  }

  /** The request headers from the settings and the session values of this moment, in their order. */
  private static headers(): HttpHeaders {
    const siteId = GlobalVariables.getSiteId() ?? '';
    return new HttpHeaders({
      'Content-Type': 'application/json',
      Authorization: AppConfigConstant.AUTHORIZATION,
      OperatingSiteId: operatingSiteIdOf(siteId),
      UserName: GlobalVariables.getUsername() ?? '',
      EffectiveOrgId: GlobalVariables.getOrgId() ?? '',
    });
  }

  /**
   * With the deployment's `DATA_SERVICE_SESSION_TOKEN` setting "Y", the request also carries the
   * session token, in the header the gateway takes it in, so that the data service can check that
   * the request comes from a live session of the user it names. Off, the headers are unchanged.
   */
  private static withSessionToken(headers: HttpHeaders): HttpHeaders {
    if (AppConfigConstant.DATA_SERVICE_SESSION_TOKEN !== 'Y') return headers;
    return headers.set(GATEWAY_TOKEN_HEADER, GlobalVariables.getSessionId() ?? '');
  }

  /**
   * A failure's message from the error body read as JSON: any JSON value but null gives its
   * "description" (absent when it is not an object or has none); no answer, an empty body, a body
   * that is not JSON, or JSON null gives the unavailable message.
   */
  private static failureResult(error: unknown): DataSavingResult {
    const body: unknown = error instanceof HttpErrorResponse ? error.error : undefined;
    if (typeof body === 'string') {
      try {
        const parsed: unknown = JSON.parse(body);
        if (parsed !== null) {
          return { errorMsg: descriptionOf(parsed) };
        }
      } catch {
        // Not JSON: the unavailable message below.
      }
    }
    return { errorMsg: SERVICE_UNAVAILABLE_MSG };
  }
}

/** Longest error text passed on to a screen, in UTF-16 units. */
export const MAX_ERROR_MSG_LENGTH = 1000;

/** The "description" as a text of at most `MAX_ERROR_MSG_LENGTH` units; JSON text for a non-text. */
function descriptionOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return undefined;
  }
  const description = (body as Record<string, unknown>)['description'];
  if (description === undefined || description === null) return undefined;
  if (typeof description === 'string') return bounded(description);
  if (typeof description === 'object') return bounded(JSON.stringify(description));
  return bounded(String(description));
}

function bounded(text: string): string {
  if (text.length <= MAX_ERROR_MSG_LENGTH) return text;
  const cut = text.slice(0, MAX_ERROR_MSG_LENGTH);
  // Never end on the first half of a surrogate pair.
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}
