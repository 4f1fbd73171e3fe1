// Reading a text/event-stream body as it arrives: whole events are handed on, a partial one waits for the rest.
import type { ChangeEvent } from '../../../protocol/console';

export interface StreamRead {
  /** The `data:` payloads of the events that are complete. */
  readonly data: string[];
  /** The text of an event still arriving. */
  readonly rest: string;
}

/** Splits what arrived (the previous rest and the new text) into complete events; comments are skipped. */
export function readEventStream(text: string): StreamRead {
  const normalised = text.replace(/\r\n?/g, '\n');
  const blocks = normalised.split('\n\n');
  const rest = blocks.pop() ?? '';
  const data = blocks.flatMap((block) => {
    const lines = block.split('\n').filter((line) => line.startsWith('data:'));
    if (lines.length === 0) return [];
    return [lines.map((line) => line.slice(5).replace(/^ /, '')).join('\n')];
  });
  return { data, rest };
}

/** A change event from one data payload, or null when it is not one. */
export function changeEvent(data: string): ChangeEvent | null {
  try {
    const event = JSON.parse(data) as Partial<ChangeEvent>;
    return typeof event.topic === 'string' && typeof event.path === 'string' ? (event as ChangeEvent) : null;
  } catch {
    return null;
  }
}
