/**
 * The longest event taken, in characters: beyond it a backend (or a box on the
 * way) is broken or hostile, and the stream is given up as failed.
 */
export const MAX_EVENT_CHARS = 64 * 1024;

export class EventTooLongError extends Error {
  constructor() {
    super(`A stream event ran past ${MAX_EVENT_CHARS} characters`);
    this.name = 'EventTooLongError';
  }
}

const LINE_END = /\r\n|\r|\n/g;

/**
 * Finds the server-sent events in a stream's text as it arrives. Each piece of
 * text is scanned once; of an event only its name is kept, and its length is
 * counted so that no event grows past MAX_EVENT_CHARS.
 */
export class EventSplitter {
  /** The start of the line not yet ended. */
  private _line = '';
  /** Characters of the event so far, its unfinished line included. */
  private _eventChars = 0;
  private _eventName = '';
  /** The last piece ended on a CR, whose LF may start the next. */
  private _afterCr = false;

  /** The names of the events this text completes, in order; throws EventTooLongError. */
  push(text: string): string[] {
    const names: string[] = [];
    if (text === '') return names;
    let start = 0;
    if (this._afterCr) {
      this._afterCr = false;
      if (text.charCodeAt(0) === 10) start = 1;
    }
    LINE_END.lastIndex = start;
    for (let end = LINE_END.exec(text); end !== null; end = LINE_END.exec(text)) {
      this._count(end.index - start);
      this._endLine(this._line + text.slice(start, end.index), names);
      this._line = '';
      start = end.index + end[0].length;
      // A CR at the very end may be the first half of a CR LF.
      if (end[0] === '\r' && start === text.length) this._afterCr = true;
    }
    this._count(text.length - start);
    this._line += text.slice(start);
    return names;
  }

  private _count(chars: number): void {
    this._eventChars += chars;
    if (this._eventChars > MAX_EVENT_CHARS) throw new EventTooLongError();
  }

  private _endLine(line: string, names: string[]): void {
    if (line === '') {
      if (this._eventName !== '') names.push(this._eventName);
      this._eventName = '';
      this._eventChars = 0;
      return;
    }
    this._eventChars += 1;
    if (line.startsWith('event:')) this._eventName = line.slice(6).trim();
  }
}
