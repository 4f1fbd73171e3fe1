// Every move the app makes under a driver's name. A move the app learns is one more file and one more line.
import { acceptance } from './acceptance';
import { cancel } from './cancel';
import { deviceToken } from './device-token';
import { firstSignInRecord } from './first-sign-in';
import type { Move } from './move';
import { settlement } from './settlement';
import { start } from './start';
import { topUp } from './top-up';
import { webPushSubscription } from './web-push-subscription';

export const MOVES: readonly Move[] = [firstSignInRecord, deviceToken, webPushSubscription, acceptance, settlement, topUp, start, cancel];
