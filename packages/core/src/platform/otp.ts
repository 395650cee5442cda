/**
 * One-time-code autofill through the WebOTP API, where the browser has it
 * (Chrome on Android reads the code from an SMS that names our origin).
 * Elsewhere the field's autocomplete="one-time-code" is all there is.
 */
export interface OtpReader {
  /** Resolves with the code text, or null when there is none, it was aborted or the API is missing. */
  receive(signal: AbortSignal): Promise<string | null>;
}

interface OtpCredential extends Credential { code?: string }

export const browserOtp: OtpReader = {
  async receive(signal) {
    try {
      if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
      const cred = (await navigator.credentials.get({
        otp: { transport: ['sms'] },
        signal,
      } as CredentialRequestOptions)) as OtpCredential | null;
      return typeof cred?.code === 'string' ? cred.code : null;
    } catch {
      // Aborted, refused or timed out: the rider types the code.
      return null;
    }
  },
};
