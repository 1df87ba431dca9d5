/** Seals and unseals secrets with the operating system's secret storage. */
export interface SecretCodec {
  /** Whether sealing works on this machine; a failed query counts as false. */
  readonly available: boolean;
  /** "dpapi:" followed by Base64 of the sealed bytes; fails when sealing is unavailable. */
  encrypt(text: string): string;
  /** Unseals a "dpapi:" value; any other value is the older form, Base64 of the text after an optional "plain:". */
  decrypt(sealed: string): string;
}
