// The STOMP frames a member's chat client sends, read as the gateway needs
// them: command and headers, and which of them it lets through.

export interface Frame {
  command: string;
  /** Header lines as sent, "name:value". */
  lines: string[];
  headers: Record<string, string>;
}

export const BEARER = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/;
const CLIENT_COMMANDS = new Set(['SUBSCRIBE', 'UNSUBSCRIBE', 'ACK', 'NACK', 'DISCONNECT']);
const CHAT_PREFIX = '/topic/chat/';
const CHAT_TOPIC = /^\/topic\/chat\/\d{1,15}$/;

function unescape(value: string): string {
  return value.replace(/\\([\\nrc])/g, (_m, c: string) =>
    c === 'n' ? '\n' : c === 'r' ? '\r' : c === 'c' ? ':' : '\\',
  );
}

/** The frames of one WebSocket message; undefined when it is not whole frames of text. */
export function parseFrames(text: string): Frame[] | undefined {
  const pieces = text.split('\0');
  // Whole frames end with NUL; what follows the last one may only be heart-beats.
  if (pieces.at(-1)!.replace(/[\r\n]/g, '') !== '') return undefined;
  const frames: Frame[] = [];
  for (const piece of pieces.slice(0, -1)) {
    const chunk = piece.replace(/^[\r\n]+/, '');
    const end = chunk.search(/\r?\n\r?\n/);
    const head = end < 0 ? chunk : chunk.slice(0, end);
    const body = end < 0 ? '' : chunk.slice(end).replace(/^\r?\n\r?\n/, '');
    const [command, ...lines] = head.split(/\r?\n/);
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon <= 0) return undefined;
      const name = unescape(line.slice(0, colon));
      if (!(name in headers)) headers[name] = unescape(line.slice(colon + 1));
    }
    // No client frame the gateway lets through carries a body.
    if (body !== '') return undefined;
    frames.push({ command: command.trim(), lines, headers });
  }
  return frames;
}

export function errorFrame(message: string): string {
  return `ERROR\nmessage:${message}\ncontent-type:text/plain\n\n${message}\0`;
}

/** A frame of the chat client's after CONNECT: SUBSCRIBE only to an action's chat topic. */
export function allowedFrame(frame: Frame): boolean {
  if (!CLIENT_COMMANDS.has(frame.command)) return false;
  if (frame.command === 'SUBSCRIBE') return CHAT_TOPIC.test(frame.headers.destination ?? '');
  return true;
}

/** The activated action whose chat an allowed SUBSCRIBE names. */
export const subscribedAction = (frame: Frame) =>
  frame.headers.destination.slice(CHAT_PREFIX.length);
