// Time values as the embedded store hands them out, to the app and to trusted server code.

/** A stored time assigned by the server. */
export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
  toDate(): Date;
}

export class LocalTimestamp implements Timestamp {
  constructor(readonly millis: number) {}
  static fromMillis(ms: number): LocalTimestamp {
    return new LocalTimestamp(ms);
  }
  static fromDate(d: Date): LocalTimestamp {
    return new LocalTimestamp(d.getTime());
  }
  get seconds(): number {
    return Math.floor(this.millis / 1000);
  }
  get nanoseconds(): number {
    return (this.millis - this.seconds * 1000) * 1e6;
  }
  toMillis(): number {
    return this.millis;
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  isEqual(other: Timestamp): boolean {
    return other.toMillis() === this.millis;
  }
  valueOf(): string {
    // Sortable text, so comparisons of two timestamps with < and > work as expected.
    return String(this.millis + 1e15).padStart(17, '0');
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
  toString(): string {
    return `Timestamp(${this.toDate().toISOString()})`;
  }
}

/** A server time not yet assigned: reads as null, but sorts by the local estimate. */
export class PendingServerTime {
  constructor(readonly estimate: number) {}
  toMillis(): number {
    return this.estimate;
  }
}
