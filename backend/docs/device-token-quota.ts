// Device token records an account may make in a day. The app records one at each push registration, a few a
// day; the records name no driver and are kept for good, so a script that writes them without end would fill
// the store. Counted per account wherever the limits are counted (every process on a shared database).
import type { Write } from '../../protocol';
import type { SendLimiter } from '../business/send-limiter';
import { AppError } from '../errors';
import type { Principal } from '../principal';
import type { CommitAdmission } from './create-document-service';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** `limiter` counts over a day. */
export function deviceTokenQuota(limiter: SendLimiter, perDay: number): CommitAdmission {
  return async (principal: Principal, writes: readonly Write[]) => {
    if (principal.kind !== 'driver' || !writes.some((write) => write.op !== 'check' && write.path.startsWith('deviceToken/'))) return;
    if (await limiter.take([{ key: `device-tokens:${principal.uid}`, limit: perDay }])) return;
    throw new AppError('too-many-requests', `This account has recorded ${perDay} device tokens today, the most it may; try again tomorrow.`);
  };
}
