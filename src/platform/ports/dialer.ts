export interface Dialer {
  /** Places a call to the number directly. */
  call(phoneNumber: string): void;
}
