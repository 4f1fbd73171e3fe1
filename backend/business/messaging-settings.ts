// What the sandboxes of the messaging endpoints expect: the key, the bot token, the group, the OTP token and
// the registered template ids, and how many codes they send to a number. The demo deployment's fake values by
// default; the backend sends the drivers' messages with the same keys (messages/message-settings.ts).
import { DEMO_MESSAGING } from '../../protocol/demo-deployment';

export interface MessagingSandboxSettings {
  /** The key of the relay and of the bulk SMS endpoint. */
  smsKey: string;
  /** The bot token the relay posts with. */
  tKey: string;
  /** The one group the relay posts to. */
  tGroup: string;
  /** The OTP SMS endpoint's access token. */
  otpToken: string;
  /** The template ids registered for code texts. */
  otpTemplateIds: readonly string[];
  /** Codes sent to one number in OTP_WINDOW_MS. */
  otpSendsPerNumber: number;
}

/** The span over which OTP sends are counted. */
export const OTP_WINDOW_MS = 10 * 60 * 1000;

export const DEFAULT_MESSAGING_SETTINGS: MessagingSandboxSettings = {
  smsKey: DEMO_MESSAGING.smsKey,
  tKey: DEMO_MESSAGING.tKey,
  tGroup: DEMO_MESSAGING.tGroup,
  otpToken: DEMO_MESSAGING.otpToken,
  otpTemplateIds: [DEMO_MESSAGING.startOtpTemplateId, DEMO_MESSAGING.closeOtpTemplateId],
  otpSendsPerNumber: 5,
};
