// The cab and driver that will serve one accepted trip, as confirmed on the form before acceptance.
import type { VehicleConfirmation } from '../../../domain/acceptance-documents';

export { VEHICLE_CONFIRMATION_FIELDS, type VehicleConfirmation } from '../../../domain/acceptance-documents';

interface DriverVehicle {
  readonly cabNumber?: unknown;
  readonly cabModal?: unknown;
  readonly displayName?: unknown;
  readonly phoneNumber?: unknown;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The form's values taken from the driver record; a value the record lacks is empty text. */
export function confirmationFromDriver(driver: DriverVehicle): VehicleConfirmation {
  return {
    updatedCabNumber: textOrEmpty(driver.cabNumber),
    updatedCabModal: textOrEmpty(driver.cabModal),
    updatedDriverName: textOrEmpty(driver.displayName),
    updatedDriverPhoneNo: textOrEmpty(driver.phoneNumber),
  };
}
