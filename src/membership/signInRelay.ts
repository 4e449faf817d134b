// The stand-alone sign-in screen's two calls, to the kiosk's own origin, which passes
// them on to the identity service. The screen only reports on the console.
import { answerOf, consoleCrmLog, describeFailure, type CrmHttpClient, type CrmLog } from './crm';

export const RELAY_SEND_OTP_PATH = '/api/send-otp';
export const RELAY_VERIFY_OTP_PATH = '/api/verify-otp';

/** How a relay call ended: sent (2xx), refused (an answer of another status) or failed (no answer). */
export type RelayOutcome = 'sent' | 'refused' | 'failed';

async function post(http: CrmHttpClient, url: string, data: Record<string, string>): Promise<{ outcome: RelayOutcome; error?: unknown }> {
  try {
    const response = await http.request({ method: 'POST', url, data, headers: { 'Content-Type': 'application/json' } });
    return { outcome: response.status >= 200 && response.status < 300 ? 'sent' : 'refused' };
  } catch (error) {
    return { outcome: answerOf(error) ? 'refused' : 'failed', error };
  }
}

/** Asks for an OTP for `phone`; "log" gets one line whatever happens. */
export async function sendOtpByRelay(http: CrmHttpClient, phone: string, log: CrmLog = consoleCrmLog): Promise<RelayOutcome> {
  const { outcome, error } = await post(http, RELAY_SEND_OTP_PATH, { phone_number: phone });
  if (outcome === 'sent') console.info('OTP sent successfully to phone number:', phone);
  else if (outcome === 'refused') log('Failed to send OTP', describeFailure(error));
  else log('Error sending OTP:', describeFailure(error));
  return outcome;
}

/** Checks `otp` for `phone`; "log" gets one line whatever happens. */
export async function verifyOtpByRelay(http: CrmHttpClient, phone: string, otp: string, log: CrmLog = consoleCrmLog): Promise<RelayOutcome> {
  const { outcome, error } = await post(http, RELAY_VERIFY_OTP_PATH, { phone_number: phone, otp_code: otp });
  if (outcome === 'sent') console.info('Login successful for phone number:', phone);
  else if (outcome === 'refused') log('Login failed', describeFailure(error));
  else log('Error during login:', describeFailure(error));
  return outcome;
}
