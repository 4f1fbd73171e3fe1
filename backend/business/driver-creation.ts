// The business's driver-creation endpoint: makes the sign-in account and the driver record of a new driver.
import type { FastifyBaseLogger } from 'fastify';
import { layout, type CommitRequest, type CommitResult } from '../../protocol';
import { DRIVER_CREATED_MESSAGE, type DriverCreationReply } from '../../protocol/driver-creation';
import type { Accounts } from '../accounts/accounts';
import { AppError } from '../errors';
import { ADMIN, type Principal } from '../principal';
import { checkDriverCreationBody, type NewDriver } from './driver-creation-body';

/** Where the sandboxes write documents: the document service, handed to them by the server that serves both. */
export interface DocumentCommits {
  commit(principal: Principal, request: CommitRequest): Promise<CommitResult>;
}

export interface DriverCreationDeps {
  accounts: Accounts;
  docs: DocumentCommits;
}

export interface DriverCreationAnswer {
  /** 200 for a created driver and for a refusal (the form shows its message); 500 when the server failed. */
  status: number;
  reply: DriverCreationReply;
}

const NOT_CREATED = 'The driver could not be created just now. Please try again later.';

export async function answerDriverCreation(deps: DriverCreationDeps, body: unknown, log: FastifyBaseLogger): Promise<DriverCreationAnswer> {
  const check = checkDriverCreationBody(body);
  if (!check.ok) return { status: 200, reply: { message: check.message } };

  let uid: string;
  try {
    uid = await createAccountAndRecord(deps, check.driver, log);
  } catch (error) {
    // Refusals of the account service (e-mail in use, password too short) are sentences meant for the driver.
    if (error instanceof AppError && (error.code === 'conflict' || error.code === 'bad-request')) {
      return { status: 200, reply: { message: error.message } };
    }
    log.error({ code: error instanceof AppError ? error.code : 'unknown' }, 'driver creation: the account could not be created');
    return { status: 500, reply: { message: NOT_CREATED } };
  }
  return { status: 200, reply: { message: DRIVER_CREATED_MESSAGE, uid } };
}

async function createAccountAndRecord(deps: DriverCreationDeps, driver: NewDriver, log: FastifyBaseLogger): Promise<string> {
  const user = await deps.accounts.createAccount({
    email: driver.email,
    password: driver.password,
    displayName: driver.displayName,
    phoneNumber: driver.phoneNumber,
  });
  try {
    await deps.docs.commit(ADMIN, {
      commitId: `driver-creation-${user.uid}`,
      writes: [
        {
          op: 'set',
          path: layout.driver(user.uid),
          precondition: { version: 0 },
          data: {
            uid: user.uid,
            displayName: driver.displayName,
            email: user.email,
            phoneNumber: driver.phoneNumber,
            photoURL: driver.photoURL,
            walletAmount: 0,
            profileUpdated: false,
            accountStatus: 'INACTIVE',
          },
        },
      ],
    });
  } catch (error) {
    // The account exists, so the driver is told so: the first sign-in makes a minimal record when none exists.
    log.error({ uid: user.uid, code: error instanceof AppError ? error.code : 'unknown' }, 'driver creation: the driver record could not be written');
  }
  return user.uid;
}
