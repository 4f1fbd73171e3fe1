// Injection tokens of the ports and the built-in settings: screens ask for these, never for adapters.
import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { BackendConfig, BuiltInSettings } from '../model/settings';
import type { ConnectionStatus } from '../platform/backend-client/backend-connection';
import type { Auth } from '../platform/ports/auth';
import type { Camera } from '../platform/ports/camera';
import type { DeviceCache } from '../platform/ports/device-cache';
import type { DiagnosticLog } from '../platform/ports/diagnostic-log';
import type { DocumentStore } from '../platform/ports/document-store';
import type { FileStorage } from '../platform/ports/file-storage';
import type { PaymentSheet } from '../platform/ports/payment-sheet';
import type { Phone } from '../platform/ports/phone';
import type { Push } from '../platform/ports/push';
import type { SystemAlert } from '../platform/ports/system-alert';

export const BUILT_IN_SETTINGS = new InjectionToken<BuiltInSettings>('BuiltInSettings');
export const BACKEND_CONFIG = new InjectionToken<BackendConfig>('BackendConfig');

export const DOCUMENT_STORE = new InjectionToken<DocumentStore>('DocumentStore');
export const AUTH = new InjectionToken<Auth>('Auth');
export const FILE_STORAGE = new InjectionToken<FileStorage>('FileStorage');
export const PUSH = new InjectionToken<Push>('Push');
export const PHONE = new InjectionToken<Phone>('Phone');
export const CAMERA = new InjectionToken<Camera>('Camera');
export const SYSTEM_ALERT = new InjectionToken<SystemAlert>('SystemAlert');
export const DIAGNOSTIC_LOG = new InjectionToken<DiagnosticLog>('DiagnosticLog');
export const PAYMENT_SHEET = new InjectionToken<PaymentSheet>('PaymentSheet');
export const DEVICE_CACHE = new InjectionToken<DeviceCache>('DeviceCache');

/** Whether this platform has push notifications; found out once, at the start of the app. */
export const PUSH_AVAILABLE = new InjectionToken<boolean>('PushAvailable');

/** The state of the connection to the backend, for the line that says when the app is waiting for it. */
export const CONNECTION_STATUS = new InjectionToken<Observable<ConnectionStatus>>('ConnectionStatus');
