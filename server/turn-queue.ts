// How the gateway's heavy reads take their turn.
import type { NextFunction, Request, Response } from 'express';

/**
 * How many reads of many documents (`_bulk_get`, `_all_docs`) the gateway works on at once. One at
 * a time keeps the gateway's other answers quick beside 50 first pulls of the large yard (measured:
 * the data service's completions beside them at p95 164 ms, against 273 ms two at a time), and the
 * pulls take about as long (140 s, 124 s): the gateway is busy with them either way.
 */
export const HEAVY_READS_AT_ONCE = 1;

/**
 * Requests that take their turn: at most `limit` at once, the others waiting in the order they
 * came. A request's turn ends when its answer is complete (handed over to be sent: a phone on a
 * slow link does not hold the others up while it receives it) or its connection closes.
 */
export class TurnQueue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  middleware(): (req: Request, res: Response, next: NextFunction) => void {
    return (_req, res, next) => {
      const start = () => {
        if (!res.socket || res.socket.destroyed) {
          // The client went away while its request waited: nothing to answer.
          this.waiting.shift()?.();
          return;
        }
        this.active++;
        let ended = false;
        const end = () => {
          if (ended) return;
          ended = true;
          this.active--;
          this.waiting.shift()?.();
        };
        const send = res.end.bind(res) as (...args: unknown[]) => Response;
        res.end = ((...args: unknown[]) => {
          end();
          return send(...args);
        }) as Response['end'];
        res.once('close', end);
        next();
      };
      if (this.active < this.limit) start();
      else this.waiting.push(start);
    };
  }
}
