/** The carrier's number-verification service, as the one-click login needs it. */
export interface NumberVerifier {
  /** The phone number (national digits) the carrier vouches for with this token, or undefined. */
  verify(token: string): Promise<{ countryCode: string; phone: string } | undefined>;
}

/** No carrier service is reachable from here: every token is refused. */
export const refusingNumberVerifier: NumberVerifier = {
  verify: async () => undefined,
};
