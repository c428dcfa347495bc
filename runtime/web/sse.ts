// The event-stream format (Server-Sent Events): a text of blocks separated by a blank line, each of
// `field: value` lines (id, event, data; a line starting with ":" is a comment).

export interface StreamEvent {
  id: string;
  event: string;
  data: string;
}

/** Splits an event-stream text into its whole events; returns them and the unfinished rest. */
export function parseEvents(text: string): { events: StreamEvent[]; rest: string } {
  const events: StreamEvent[] = [];
  const blocks = text.split(/\r?\n\r?\n/);
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    const e: StreamEvent = { id: '', event: 'message', data: '' };
    let data: string[] | null = null;
    for (const line of block.split(/\r?\n/)) {
      if (!line || line.startsWith(':')) continue;
      const cut = line.indexOf(':');
      const field = cut < 0 ? line : line.slice(0, cut);
      const value = cut < 0 ? '' : line.slice(cut + 1).replace(/^ /, '');
      if (field === 'id') e.id = value;
      else if (field === 'event') e.event = value;
      else if (field === 'data') (data ??= []).push(value);
    }
    if (data || e.id) events.push({ ...e, data: (data ?? []).join('\n') });
  }
  return { events, rest };
}
