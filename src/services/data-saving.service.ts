import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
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
 * had no "description". Beside them: the service's own answer text of a success (the "message" of a
 * JSON body), and the HTTP status of an error answer (absent when no answer came at all).
 */
export type DataSavingResult =
  | {
      readonly status: number;
      readonly errorMsg?: undefined;
      readonly message?: string;
      readonly httpStatus?: undefined;
    }
  | {
      readonly status?: undefined;
      readonly errorMsg: string | undefined;
      readonly httpStatus?: number;
      readonly message?: undefined;
    };

/**
 * Whether the data-saving requests carry the `Idempotency-Key` header: the optional deployment
 * setting `SEND_IDEMPOTENCY_KEY` is "Y". Off, the requests are exactly as without keys.
 */
export const SENDS_IDEMPOTENCY_KEY = new InjectionToken<() => boolean>('SENDS_IDEMPOTENCY_KEY', {
  providedIn: 'root',
  factory: () => () => AppConfigConstant.SEND_IDEMPOTENCY_KEY === 'Y',
});

/** The header that names one submission, however often it is sent. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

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
  private readonly sendsKey = inject(SENDS_IDEMPOTENCY_KEY);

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

  /**
   * Posts an equipment add. `key` names the submission: with the deployment setting on, it goes
   * as the `Idempotency-Key` header, so that a resend is recorded once.
   */
  addEquipment(equipment: Equipment, key?: string): Observable<DataSavingResult> {
    return this.post(MANAGE_EQUIPMENT_PATH, equipment, key);
  }

  /** Posts a transfer completion; `key` as for `addEquipment`. */
  addTransload(product: VeltoTransferOrderEquipmentProduct, key?: string): Observable<DataSavingResult> {
    return this.post(TRANSFER_COMPLETION_PATH, product, key);
  }

  private post(path: string, record: BaseDocument, key: string | undefined): Observable<DataSavingResult> {
    const url = AppConfigConstant.DATA_SERVING_BASE_URL + path;
    let headers = DataSavingService.withSessionToken(DataSavingService.headers());
    if (key !== undefined && this.sendsKey()) {
      // A structured-field string, as the header is defined.
      headers = headers.set(IDEMPOTENCY_KEY_HEADER, `"${key}"`);
    }
    const body = JSON.stringify(record);
    this.log.debug('Data saving request', path, body);

    const request: SentRequest = { result: new ReplaySubject<DataSavingResult>(1) };
    this.unclaimed.push(request);

    // Subscribed here, once: the request goes out whether or not, and however often, the caller
    // subscribes to the returned Observable.
    this.http.post(url, body, { headers, observe: 'response', responseType: 'text' }).subscribe({
      next: (response) => {
        this.log.debug('Data saving answer', path, response.status);
        const message = answerTextOf(response.body);
        this.deliver(
          request,
          message === undefined ? { status: response.status } : { status: response.status, message },
        );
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
    const answered =
      error instanceof HttpErrorResponse && error.status > 0 ? { httpStatus: error.status } : {};
    if (typeof body === 'string') {
      try {
        const parsed: unknown = JSON.parse(body);
        if (parsed !== null) {
          return { errorMsg: descriptionOf(parsed), ...answered };
        }
      } catch {
        // Not JSON: the unavailable message below.
      }
    }
    return { errorMsg: SERVICE_UNAVAILABLE_MSG, ...answered };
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

/** The service's answer text of a success: the non-empty "message" text of a JSON object body. */
function answerTextOf(body: string | null): string | undefined {
  if (body === null || body === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const message = (parsed as Record<string, unknown>)['message'];
    return typeof message === 'string' && message.trim() !== '' ? bounded(message) : undefined;
  } catch {
    return undefined;
  }
}

function bounded(text: string): string {
  if (text.length <= MAX_ERROR_MSG_LENGTH) return text;
  const cut = text.slice(0, MAX_ERROR_MSG_LENGTH);
  // Never end on the first half of a surrogate pair.
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}
