// The sandbox of the business's group notice relay: it checks the relay's key and the bot token, takes the
// notice for the business's group, and answers as the relay does once the group has it.
import { accepted, isJsonObject, refused, type SandboxAnswer } from './sandbox-answer';
import type { MessagingSandboxSettings } from './messaging-settings';
import { secretMatches } from './secret-match';

/** The longest message the group's chat takes. */
export const MAX_NOTICE_LENGTH = 4096;

export function answerGroupNotice(settings: MessagingSandboxSettings, body: unknown): SandboxAnswer {
  if (!isJsonObject(body)) return refused('bad-request', 'The request must be a JSON object with message, smsKey, tKey and tGroup.');
  const { message, smsKey, tKey, tGroup } = body;
  if (!secretMatches(smsKey, settings.smsKey)) return refused('unauthenticated', 'The smsKey is wrong.');
  if (!secretMatches(tKey, settings.tKey)) return refused('unauthenticated', 'The bot token tKey is wrong.');
  if (typeof tGroup !== 'string' || !/^-\d{10}$/.test(tGroup)) return refused('bad-request', 'tGroup must be "-" followed by 10 digits.');
  if (tGroup !== settings.tGroup) return refused('bad-request', 'The bot does not post to the group tGroup names.');
  if (typeof message !== 'string' || message.trim() === '') return refused('bad-request', 'The notice message is missing.');
  if (message.length > MAX_NOTICE_LENGTH) return refused('bad-request', `The notice may be at most ${MAX_NOTICE_LENGTH} characters long.`);
  return accepted({ ok: true, message: 'Notice posted to the group.' }, 'posted to the group');
}
