// The booking fields a card reads. Stored data may lack any of them or hold another type than intended,
// so every field is read as unknown and written through `shownText`.

export interface CardBooking {
  readonly bookingId?: unknown;
  readonly tripType?: unknown;
  readonly displayOnlyDate?: unknown;
  readonly displayOnlyMonth?: unknown;
  readonly bookedDate?: unknown;
  readonly bookedTime?: unknown;
  readonly days?: unknown;
  readonly localCity?: unknown;
  readonly originCityName?: unknown;
  readonly destinationCityName?: unknown;
  readonly origin?: unknown;
  readonly destination?: unknown;
  readonly pickupAddress?: unknown;
  readonly duration?: unknown;
  readonly distance?: unknown;
  readonly carType?: unknown;
  readonly ratePerKM?: unknown;
  readonly tripCommissionAmount?: unknown;
  readonly tollStatus?: unknown;
  readonly permit?: unknown;
  readonly remarks?: unknown;
  readonly estimate?: unknown;
}
