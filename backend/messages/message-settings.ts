// What the backend needs to send the messages of the drivers' moves to the business's endpoints: their
// addresses, the keys and tokens they expect, the registered template ids, the business's name for the
// thank-you text, and how many codes one trip may have sent and typed wrong. The demo deployment's values by
// default, and this backend's own sandboxes as the endpoints.
import { DEMO_MESSAGING } from '../../protocol/demo-deployment';

export interface MessageSettings {
  /** Full addresses of the business's endpoints; unset, this backend's own sandbox at the same path. */
  groupNoticeUrl?: string;
  otpSmsUrl?: string;
  bulkSmsUrl?: string;
  /** The key of the relay and of the bulk SMS endpoint. */
  smsKey: string;
  /** The bot token and the group the relay posts with. */
  tKey: string;
  tGroup: string;
  /** The OTP SMS endpoint's access token. */
  otpToken: string;
  startOtpTemplateId: string;
  closeOtpTemplateId: string;
  /** The business's name as the thank-you SMS gives it. */
  siteName: string;
  /** Codes one trip may have sent for its start, and again for its close, in CODE_WINDOW_MS. */
  codesPerTrip: number;
  /** Wrong codes one trip may have typed for its start, and again for its close, in CODE_WINDOW_MS. */
  wrongCodesPerTrip: number;
}

/** The span over which a trip's codes sent and wrong codes typed are counted. */
export const CODE_WINDOW_MS = 10 * 60 * 1000;

export const DEFAULT_MESSAGE_SETTINGS: MessageSettings = {
  smsKey: DEMO_MESSAGING.smsKey,
  tKey: DEMO_MESSAGING.tKey,
  tGroup: DEMO_MESSAGING.tGroup,
  otpToken: DEMO_MESSAGING.otpToken,
  startOtpTemplateId: DEMO_MESSAGING.startOtpTemplateId,
  closeOtpTemplateId: DEMO_MESSAGING.closeOtpTemplateId,
  siteName: 'Zemtro',
  // As many as the OTP endpoint sends to one number; a driver waits 30 seconds between sends.
  codesPerTrip: 5,
  // Far more than a driver mistypes, far too few to guess one of 9000 codes.
  wrongCodesPerTrip: 10,
};
