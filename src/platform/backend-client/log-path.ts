// Paths as the diagnostic log may show them: a device token record is keyed by the push token itself.
export function loggablePath(path: string): string {
  return path.startsWith('deviceToken/') ? 'deviceToken/…' : path;
}
