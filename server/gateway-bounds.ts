// What the gateway's ports read of a request before the CouchDB layer sees it: a JSON body and the
// query values within their limits, refused as JSON in CouchDB's error shape otherwise.
import type { NextFunction, Request, Response } from 'express';
import { hasBody, InputRefusal, nestedTooDeep, readBoundedJson, type BodyLimits } from './bounded-input';
import { sendJson } from './http';

/** Largest body of a gateway request (a checkpoint: `MAX_CHECKPOINT_BYTES`). */
export const MAX_GATEWAY_BODY = 1024 * 1024;

const REFUSED_AS: Record<InputRefusal['problem'], string> = {
  too_large: 'too_large',
  too_deep: 'bad_request',
  too_slow: 'request_timeout',
  unreadable: 'bad_request',
  encoded: 'unsupported_media_type',
};

function sendRefusal(res: Response, refusal: InputRefusal): void {
  sendJson(res, refusal.status, {
    error: REFUSED_AS[refusal.problem],
    status: refusal.status,
    reason: refusal.message,
  });
}

/**
 * Reads a JSON body within the limits into `req.body` before the CouchDB layer sees the request (it
 * then takes the body as read): nothing nested deeper than the limit is parsed, handed to the
 * database or echoed. A request without a body gets `{}`, as that layer's own parser gives it.
 */
export function boundedJsonBody(limits: BodyLimits, reads: (req: Request) => boolean = () => true) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const marked = req as Request & { _body?: boolean };
    if (marked._body || !reads(req)) {
      next();
      return;
    }
    if (!hasBody(req)) {
      req.body = {};
      next();
      return;
    }
    readBoundedJson(req, { ...limits, containerOnly: true }).then(
      (parsed) => {
        if (!parsed) {
          sendJson(res, 400, {
            error: 'bad_request',
            status: 400,
            reason: 'The request body is not valid JSON.',
          });
          return;
        }
        req.body = parsed.value;
        marked._body = true;
        next();
      },
      (err: unknown) => {
        if (err instanceof InputRefusal) sendRefusal(res, err);
        else next(err);
      },
    );
  };
}

/**
 * Refuses a query value nested deeper than the limit (the CouchDB layer parses JSON from `keys`,
 * `startkey`, `open_revs` and the like, and echoes some of it).
 */
export function boundedQuery(req: Request, res: Response, next: NextFunction): void {
  const query = req.url.indexOf('?');
  if (query >= 0) {
    for (const value of new URLSearchParams(req.url.slice(query + 1)).values()) {
      if (nestedTooDeep(value)) {
        sendRefusal(res, new InputRefusal('too_deep', 400, 'A query value is nested too deeply.'));
        return;
      }
    }
  }
  next();
}
