// The business rules as a form: each field's meaning and type, the ones an acceptance needs marked required.
// Only the owner changes them.
import type { FastifyPluginAsync } from 'fastify';
import type { DocumentData } from '../../protocol';
import { CONSOLE_API, type PutSettingsAnswer, type SettingsAnswer } from '../../protocol/console';
import { APP_SETTINGS } from '../rules/moves/move';
import { badRequest, isObject, requireObject } from '../server/wire-validation';
import { requireOwner } from './console-principal';
import type { ConsoleContext } from './console-context';
import { SETTINGS_FIELDS } from './settings-fields';

export const settingsRoutes: FastifyPluginAsync<ConsoleContext> = async (app, { documents, officeOf, writer }) => {
  app.get(CONSOLE_API.settings.path, async (request): Promise<SettingsAnswer> => {
    const { principal } = await officeOf(request);
    return { settings: (await documents.get(principal, APP_SETTINGS)).data ?? {}, fields: [...SETTINGS_FIELDS] };
  });

  app.put(CONSOLE_API.putSettings.path, async (request): Promise<PutSettingsAnswer> => {
    const { principal } = await officeOf(request);
    requireOwner(principal, 'change the business rules');
    const settings = requireObject(request.body, 'The request').settings;
    if (!isObject(settings)) throw badRequest('The request needs the business rules as "settings", a JSON object.');
    for (const [name, value] of Object.entries(settings)) {
      if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`The setting "${name}" must be a number.`);
    }
    const missing = SETTINGS_FIELDS.filter((field) => field.required && settings[field.name] === undefined).map((field) => `"${field.name}"`);
    if (missing.length > 0) throw badRequest(`The settings need ${missing.join(', ')}: without them no booking can be accepted.`);
    return writer.commit(principal, 'change-settings', async () => ({
      writes: [{ op: 'set', path: APP_SETTINGS, data: settings as DocumentData }],
      answer: { settings: settings as DocumentData },
    }));
  });
};
