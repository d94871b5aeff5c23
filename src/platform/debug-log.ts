import { Injectable } from '@angular/core';

const REDACTED = '[redacted]';
const KEPT_LINES = 500;

/** Gives the secrets of the moment (texts that must never appear in a line); read at every line. */
export type SecretSource = () => readonly (string | undefined)[];

/**
 * The only writer of debug lines. Lines go to the debug console and are never shown to the operator.
 * As a last line of defence every line is scrubbed of the secrets the app knows of: those its
 * sources give at that moment (the shell registers the data-serving Authorization value and the
 * stored session token) and any text registered with `addSecret` (a password while its login
 * request is open).
 */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  private readonly kept: string[] = [];
  private readonly secrets = new Set<string>();
  private readonly sources = new Set<SecretSource>();
  private sink: (line: string) => void = (line) => console.debug(line);

  debug(...parts: unknown[]): void {
    const line = this.scrub(parts.map((part) => DebugLog.describe(part)).join(' '));
    this.kept.push(line);
    if (this.kept.length > KEPT_LINES) {
      this.kept.shift();
    }
    this.sink(line);
  }

  /** The lines written so far (the newest last), for diagnostics and tests. */
  lines(): readonly string[] {
    return this.kept;
  }

  /** Registers a text that must never appear in a line; returns the function that forgets it again. */
  addSecret(secret: string | undefined): () => void {
    if (!secret) {
      return () => undefined;
    }
    this.secrets.add(secret);
    return () => this.secrets.delete(secret);
  }

  /** Registers a source of secrets that change over time; returns the function that drops it again. */
  addSecretSource(source: SecretSource): () => void {
    this.sources.add(source);
    return () => this.sources.delete(source);
  }

  /** Replaces where lines go (tests keep them quiet). */
  setSink(sink: (line: string) => void): void {
    this.sink = sink;
  }

  private scrub(line: string): string {
    const secrets = [...this.secrets];
    for (const source of this.sources) {
      for (const secret of source()) {
        if (secret) secrets.push(secret);
      }
    }
    let out = line;
    for (const secret of secrets.filter((s) => s.length >= 4).sort((a, b) => b.length - a.length)) {
      out = out.split(secret).join(REDACTED);
    }
    return out;
  }

  private static describe(part: unknown): string {
    if (typeof part === 'string') return part;
    if (part instanceof Error) return `${part.name}: ${part.message}`;
    if (part === undefined) return 'undefined';
    try {
      return JSON.stringify(part, DebugLog.dropHeaders) ?? String(part);
    } catch {
      return String(part);
    }
  }

  /** Header maps of requests and errors are left out of lines: they carry credentials. */
  private static dropHeaders(key: string, value: unknown): unknown {
    if (/^(headers|authorization|sync-gateway-auth-token|password)$/i.test(key)) {
      return REDACTED;
    }
    return value;
  }
}
