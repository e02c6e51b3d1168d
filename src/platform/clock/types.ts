export interface ClockPort {
  /** Milliseconds since the epoch. */
  now(): number;
  /** IANA zone for local dates and times; without it (or undefined) the device's own zone applies. */
  timeZone?(): string | undefined;
}
