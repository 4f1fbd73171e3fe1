// What the driver is told during an acceptance, word for word; its failures are told as every move's are
// (trips/move-failure-texts).

export const EXPIRED_MESSAGE = 'Your account got expired. Contact admin for support';
export const UPDATE_PROFILE_HEADER = 'Update profile before accepting new bookings. Contact admin for support';
export const RECHARGE_HEADER = 'Please rechage your wallet to accept new bookings';
export const MULTIPLE_BOOKING_HEADER = 'Please complete your active trip to accept new bookings.';
export const ACCEPTED_MESSAGE = 'Trip Accepted Successfully!!';
