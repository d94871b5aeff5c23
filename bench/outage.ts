/**
 * The outage of a load run: from the kill of a server's process to the first 200 of the server
 * started again, to a request sent after the kill; when the yard starts other servers again with
 * it (the data service with the gateway), to the last of their first 200s.
 */
import type { ServiceRole } from '../server/services';

export class Outage {
  private readonly firstOk = new Map<ServiceRole, number>();

  /**
   * @param killedAt when the process was killed (ms since the epoch)
   * @param servers the servers that are down from then on: the one killed, and those started again with it
   */
  constructor(
    readonly killedAt: number,
    readonly servers: readonly ServiceRole[],
  ) {}

  /** A request to `server`, sent at `startedAt`, answered with `status` (0: no answer) at `endedAt`. */
  answered(server: ServiceRole, startedAt: number, status: number, endedAt: number): void {
    if (status !== 200 || startedAt < this.killedAt || !this.servers.includes(server)) return;
    const before = this.firstOk.get(server);
    if (before === undefined || endedAt < before) this.firstOk.set(server, endedAt);
  }

  /** When `server` first answered 200 after the kill; undefined while it has not. */
  backAt(server: ServiceRole): number | undefined {
    return this.firstOk.get(server);
  }

  /** When the last of the servers answered again; undefined while one has not. */
  get endedAt(): number | undefined {
    const ends = this.servers.map((s) => this.firstOk.get(s));
    return ends.every((at) => at !== undefined) ? Math.max(...(ends as number[])) : undefined;
  }

  /** Whether the span from `start` to `end` (ms since the epoch) meets the outage (an open one lasts). */
  meets(start: number, end: number): boolean {
    return end >= this.killedAt && start <= (this.endedAt ?? Infinity);
  }
}
