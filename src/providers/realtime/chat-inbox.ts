import { Injectable } from '@angular/core';
import { isRecord } from '../request/answer';

/** A message from a shop or a customer, as the chat channel brings it. */
export interface IncomingChat {
  /** The sender's user id, as text. */
  from: string;
  msg: string;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * Hands the messages arriving on the chat channel to the conversation that is open, so a reply
 * shows while the rider waits for it instead of on the next visit.
 */
@Injectable({ providedIn: 'root' })
export class ChatInbox {
  private readonly listeners = new Set<(message: IncomingChat) => void>();

  listen(listener: (message: IncomingChat) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Anything that is not a chat message with a sender and a text is not for a conversation. */
  receive(record: unknown): void {
    if (!isRecord(record) || record['status'] !== 'success' || record['serviceType'] !== 'chat')
      return;
    const info = record['info'];
    if (!isRecord(info)) return;
    const message = { from: asText(info['from']), msg: asText(info['msg']) };
    if (!message.from || !message.msg) return;
    for (const listener of [...this.listeners]) listener(message);
  }
}
