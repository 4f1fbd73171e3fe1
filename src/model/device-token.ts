/** deviceToken/{token}: the push registration token of one installation; it does not name the driver. */
export interface DeviceTokenRecord {
  token: string;
}

export function deviceTokenRecord(token: string): DeviceTokenRecord {
  return { token };
}
