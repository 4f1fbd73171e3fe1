// The demo deployment's messaging keys, tokens and template ids: the backend sends the drivers' messages with
// them and its sandboxes expect them, unless the backend's settings name others. Obviously fake, each of the
// right form. The app never imports them: they stay out of its bundle.

export const DEMO_MESSAGING = {
  /** The relay's and the bulk SMS endpoint's key: 80 letters and digits. */
  smsKey: 'DEMOsmsKEY0000000000000000000000000000000000000000000000000000000000000000000000',
  /** The bot token the relay posts with: 10 digits, ":" and 35 letters and digits. */
  tKey: '1000000000:DEMOtelegramBotToken000000000000000',
  /** The business's group: "-" and 10 digits. */
  tGroup: '-1000000000',
  /** The OTP SMS endpoint's access token: 32 lower-case hexadecimal characters. */
  otpToken: 'deadbeefdeadbeefdeadbeefdeadbeef',
  /** Registered template ids of the start and the close code texts: 19 digits each. */
  startOtpTemplateId: '1000000000000000001',
  closeOtpTemplateId: '1000000000000000002',
} as const;
