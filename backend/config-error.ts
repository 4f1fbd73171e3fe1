/** A setting of the environment the backend cannot start with; the message names the variable and never its secret. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}
