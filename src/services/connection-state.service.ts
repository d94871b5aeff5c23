import { Injectable, inject, signal } from '@angular/core';

import { Connectivity } from '../platform/connectivity';

/** The menu header while the device has no network. */
export const OFFLINE_TEXT = 'Offline';
/** The menu header while the device has a network but the gateway does not answer. */
export const UNREACHABLE_TEXT = 'Cannot reach the yard';
/** Said wherever the pull is shown while the device's storage refuses what it brings. */
export const STORAGE_FULL_TEXT =
  "The phone's storage is full. Free some space; the download goes on by itself.";

/** What a failed pull attempt tells about the connection. */
export type PullFailure =
  /** The gateway did not answer, or answered with a failure: the link or the yard is down. */
  | 'link'
  /** The failure may be the device's own (a write refused): its storage is to be asked. */
  | 'device'
  /** The gateway answered and refused (the session): says nothing about the connection. */
  | 'refused';

/** How the device stands with the yard, for the menu header and the pull display. */
export type ConnectionState = 'online' | 'offline' | 'unreachable' | 'storage-full';

interface FailureFields {
  status?: unknown;
  name?: unknown;
  error?: unknown;
  message?: unknown;
  reason?: unknown;
}

/**
 * Which kind of failure a pull attempt ended with. The database engine reports its own failures
 * (a write refused for want of space among them) as status 500 "unknown_error"; the gateway's
 * failures come as other statuses or none (no answer, a cut or unreadable body, a time limit).
 */
export function classifyPullFailure(error: unknown): PullFailure {
  const fields = (error && typeof error === 'object' ? error : {}) as FailureFields;
  const status = typeof fields.status === 'number' ? fields.status : undefined;
  if (status === 401 || status === 403) return 'refused';
  const said = [fields.name, fields.error, fields.message, fields.reason]
    .filter((part): part is string => typeof part === 'string')
    .join(' ');
  if (/quota|indexed_db|transaction was aborted/i.test(said)) return 'device';
  if (status === 500 && /unknown_error/i.test(said)) return 'device';
  return 'link';
}

/**
 * The connection as the device sees it: the connectivity monitor says whether there is a network,
 * the pulls say whether the gateway answers and whether the device could store what it brought.
 * Back online, the gateway's state is unknown until the next pull attempt tells. What it knows is
 * held in signals (the network's comings and goings bump one), so the views telling it follow.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionStateService {
  private readonly connectivity = inject(Connectivity, { optional: true });
  private readonly gateway = signal<'unknown' | 'reachable' | 'unreachable'>('unknown');
  private readonly storageFull = signal(false);
  /** Bumped at each connect and disconnect of the device. */
  private readonly network = signal(0);

  constructor() {
    const networkChanged = () => this.network.update((changes) => changes + 1);
    this.connectivity?.onConnect(() => {
      if (this.gateway() === 'unreachable') this.gateway.set('unknown');
      networkChanged();
    });
    this.connectivity?.onDisconnect(networkChanged);
  }

  /** A pull got through: the gateway answered and the device stored what came. */
  pullWorked(): void {
    this.gateway.set('reachable');
    this.storageFull.set(false);
  }

  /** A pull attempt ended without reaching the gateway (or with its failure). */
  gatewayUnreachable(): void {
    this.gateway.set('unreachable');
  }

  /** A pull attempt ended because the device's storage refused to write. */
  storageIsFull(): void {
    this.storageFull.set(true);
  }

  /** Sign-out: nothing is known of the next session's pulls. */
  reset(): void {
    this.gateway.set('unknown');
    this.storageFull.set(false);
  }

  state(): ConnectionState {
    // Asked each time: the device knows whether it has a network, from the start on.
    this.network();
    if (this.connectivity && !this.connectivity.isOnline()) return 'offline';
    if (this.storageFull()) return 'storage-full';
    if (this.gateway() === 'unreachable') return 'unreachable';
    return 'online';
  }

  /** Whether a pull can be under way (the device has a network and the gateway answers). */
  linkUp(): boolean {
    const state = this.state();
    return state !== 'offline' && state !== 'unreachable';
  }

  /** The menu header's line on the connection, or absent while all is well. */
  headerText(): string | undefined {
    switch (this.state()) {
      case 'offline':
        return OFFLINE_TEXT;
      case 'unreachable':
        return UNREACHABLE_TEXT;
      case 'storage-full':
        return STORAGE_FULL_TEXT;
      default:
        return undefined;
    }
  }
}
