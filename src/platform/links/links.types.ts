/** Addresses outside the app, and the platform's share sheet. */
export interface Links {
  /** Whether anything on the device can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address with the platform's default handler for its scheme. */
  open(url: string): Promise<void>;
  /** Opens the share sheet with plain text and no subject. */
  share(text: string): Promise<void>;
}
