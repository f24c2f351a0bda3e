import { isRecord } from '../../providers/request/answer';

export interface Bubble {
  readonly own: boolean;
  readonly picture: string;
  readonly text: string;
}

export const SENT_PICTURE = 'assets/images/touxiang3.jpg';
export const DEFAULT_PICTURE = 'assets/images/avatar-default.png';

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * The conversation as the history gives it: the rider's own messages and the peer's, in the
 * order received; a record from anyone else (a shop writing to another rider's thread, say) is
 * not part of this conversation. A missing photo shows the default picture, not a broken one.
 */
export function historyBubbles(
  info: unknown,
  me: { id: string; avatar: string },
  peerId: string,
  host: string,
): Bubble[] {
  if (!Array.isArray(info)) return [];
  const bubbles: Bubble[] = [];
  for (const record of info) {
    if (!isRecord(record)) continue;
    const sender = asText(record['send_userId']);
    const text = asText(record['msg']);
    if (sender !== '' && sender === me.id) {
      bubbles.push({
        own: true,
        picture: me.avatar ? `${host}/${me.avatar}` : DEFAULT_PICTURE,
        text,
      });
    } else if (sender !== '' && sender === peerId) {
      const avatar = asText(record['receive_avatar']);
      bubbles.push({ own: false, picture: avatar ? host + avatar : DEFAULT_PICTURE, text });
    }
  }
  return bubbles;
}
