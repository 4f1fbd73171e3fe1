// The settings the app works from: built into the app per deployment, or read live from the database.

/** Fixed when the app is built; each deployment supplies its own values (see src/environments). */
export interface BuiltInSettings {
  readonly siteName: string;
  /** Support number: 10 digits without country code. */
  readonly phoneNo: string;
  /** "+91" and the 10 digits. */
  readonly whatsapp: string;
  /**
   * Whether the app asks for the group notices and the thank-you SMS. The backend sends them, and the codes,
   * with the business's keys and template ids, which the app never holds (see the README).
   */
  readonly isTelegramEnabled: boolean;
  readonly isSMSEnabled: boolean;
  readonly addDriver: string;
  readonly createOrder: string;
  readonly verifyPayment: string;
  readonly logoIconUrl: string;
  readonly razorpayKeyId: string;
  readonly defaultAvatarURL: string;
}

/** Where the app's backend (documents, accounts, files) answers. */
export interface BackendConfig {
  /** Origin of the backend, such as "https://app.example.com". */
  readonly origin: string;
}

/** appSettings/appSettings: the business's rules. The business may leave any field out. */
export interface AppSettings {
  minimumWalletAmount?: number;
  outstationAppCost?: number;
  rentalAppCost?: number;
  airportAppCost?: number;
  // `emergencyOTP` is for the backend's check of trip codes alone: drivers never read it.
  oneWayMinimumKM?: number;
  roundTripMinimumKM?: number;
  localMinimumKM?: number;
  airportMinimumKM?: number;
  oneWayCommissionPercentage?: number;
  roundTripCommissionPercentage?: number;
  rentalCommissionPercentage?: number;
  localCommissionPercentage?: number;
  airportCommissionPercentage?: number;
  /** The most rupees of extra charges a trip takes at its close; a default otherwise (domain/entry-limits.ts). */
  maximumExtraCharges?: number;
  /** The most characters of a cancellation's reason; a default otherwise. */
  maximumReasonLength?: number;
}

/** paymentSettings/paymentSettings: kept in the store, read by no screen. */
export type PaymentSettings = Readonly<Record<string, unknown>>;

/** settings/settings: kept in the store, read by no screen. */
export type SiteSettings = Readonly<Record<string, unknown>>;
