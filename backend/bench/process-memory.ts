// Resident memory of another process (the backend), read from /proc: now, and the highest seen while sampling.
import { readFileSync } from 'node:fs';

export function residentMb(pid: number): number {
  return statusMb(pid, 'VmRSS:');
}

function statusMb(pid: number, field: string): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(field))!;
  return Math.round((Number(line.split(/\s+/)[1]) / 1024) * 10) / 10;
}

/** Samples the resident memory every few milliseconds until stopped; answers the highest sample. */
export function samplePeak(pid: number, everyMs = 10): { stop(): number } {
  let peak = residentMb(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, residentMb(pid));
    } catch {
      // the process has ended: its last sample stands
    }
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      try {
        peak = Math.max(peak, residentMb(pid));
      } catch {
        // as above
      }
      return peak;
    },
  };
}
