import type { Data } from '../db/index.js';
import type { Windows } from '../db/shared.js';
import { parsePoint } from '../lib/geo.js';
import type { ChannelRow } from './channels.js';
import {
  CHAT_BUSY_MSG,
  CHAT_PEER_MSG,
  MAX_CHAT,
  type OutRecord,
  POSITION_BUSY_MSG,
  chatRecord,
  isObj,
  noFix,
  text,
} from './protocol.js';

export interface RecordLimits {
  chatPerRiderPerMinute: number;
  positionsPerChannelPerMinute: number;
}

/**
 * What a rider's bound chat channel sends: position reports and chat records. Each is checked,
 * stored, and (a chat to another rider) passed on.
 */
export class Records {
  constructor(
    private readonly data: Data,
    /** Shared by every server process, so a rider's pace holds whichever one it reaches. */
    private readonly windows: Windows,
    private readonly now: () => number,
    private readonly limits: () => RecordLimits,
    private readonly deliver: (riderId: number, rec: OutRecord) => void,
  ) {}

  /** Handles one client record; answers the reason when it is refused. */
  handle(ch: ChannelRow | undefined, record: unknown): string | null {
    if (!isObj(record)) return '消息格式错误';
    if (!ch || ch.kind !== 'chat' || ch.rider_id === null) return '聊天通道未注册';
    if (record['serviceType'] !== 'chat') return '不支持的消息类型';
    const scene = record['scene'];
    if (scene === 'team' && record['type'] === 'image') return this.position(ch, record['attach']);
    if (scene === 'p2p' && record['type'] === 'text') return this.chat(ch.rider_id, record);
    return '不支持的消息类型';
  }

  private position(ch: ChannelRow, attach: unknown): string | null {
    const limit = this.limits().positionsPerChannelPerMinute;
    if (!this.windows.take(`position ${ch.token}`, this.now(), limit)) return POSITION_BUSY_MSG;
    if (!isObj(attach)) return '位置信息缺失';
    // A rider whose phone has no fix yet still reports on time; there is nothing to record, and
    // nothing to refuse either (a refusal would show the rider an error every 10 s).
    if (noFix(attach['lng']) && noFix(attach['lat'])) return null;
    const p = parsePoint(text(attach['lng']), text(attach['lat']));
    if (!p) return '位置信息无效';
    // The bound channel says who reports; the `id` inside the record is not trusted.
    this.data.riders.setPosition(ch.rider_id!, p.lng, p.lat, this.now());
    return null;
  }

  private chat(riderId: number, record: Record<string, unknown>): string | null {
    const to = Number(text(record['to']));
    const body = text(record['msg']);
    if (!Number.isSafeInteger(to) || to <= 0) return '接收方无效';
    if (body === undefined || body.trim() === '') return '发送消息不能为空';
    if (body.length > MAX_CHAT) return `消息不能超过${MAX_CHAT}字`;
    const peer = this.data.riders.user(to);
    if (!peer) return '接收方不存在';
    // A rider talks to the shop or the customer of an order they hold or held, no one else.
    if (!this.data.orders.dealtWith(riderId, to)) return CHAT_PEER_MSG;
    if (!this.windows.take(`chat ${riderId}`, this.now(), this.limits().chatPerRiderPerMinute))
      return CHAT_BUSY_MSG;
    const at = this.now();
    this.data.messages.addChat(riderId, to, body, at);
    if (peer.kind === 'rider') this.deliver(to, chatRecord(riderId, to, body, at));
    return null;
  }
}
