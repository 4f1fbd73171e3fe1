// The diagnostic log on the console of the browser (or of the phone shell's web view).
import { describeCause, type DiagnosticLog } from '../ports/diagnostic-log';

export class ConsoleLog implements DiagnosticLog {
  error(what: string, cause?: unknown): void {
    console.error(`[zemtro] ${what}`, describeCause(cause));
  }
}
