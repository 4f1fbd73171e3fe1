// What a sandbox received, as the outbox may keep it: passwords, keys, tokens and secrets are left out,
// at any depth, and only the names of the fields that were dropped are kept.

const SECRET_FIELD = /password|passwd|secret|key|token/i;

export interface WithoutSecrets {
  value: unknown;
  /** Dotted names of the fields left out, such as "password" or "notify.tKey". */
  leftOut: string[];
}

export function withoutSecrets(received: unknown): WithoutSecrets {
  const leftOut: string[] = [];
  const value = strip(received, '', leftOut);
  return { value, leftOut };
}

function strip(value: unknown, at: string, leftOut: string[]): unknown {
  if (Array.isArray(value)) return value.map((item, index) => strip(item, `${at}${index}.`, leftOut));
  if (value === null || typeof value !== 'object') return value;
  const kept: Record<string, unknown> = {};
  for (const [field, inner] of Object.entries(value)) {
    if (SECRET_FIELD.test(field)) leftOut.push(at + field);
    else kept[field] = strip(inner, `${at}${field}.`, leftOut);
  }
  return kept;
}
