// Which saved payment method a channel name read from a photographed
// revenue report stands for, or that it names a channel not saved yet.

import type { PaymentMethod } from '../core/records';
import { normalizeName, paymentChannelScore } from './name-matching';

export interface IncomeChannelMatch {
  /** `existing`: channelName is the saved method's name as saved; `new`: the trimmed input. */
  kind: 'existing' | 'new';
  channelName: string;
}

export const UNNAMED_CHANNEL = '未命名渠道';

/** A score from the same alias group up counts as the same channel. */
const MATCH_MIN_SCORE = 70;

export function matchIncomeChannel(text: string, methods: readonly PaymentMethod[]): IncomeChannelMatch {
  const trimmed = text.trim();
  const key = normalizeName(trimmed);
  if (key === '') return { kind: 'new', channelName: trimmed === '' ? UNNAMED_CHANNEL : trimmed };
  let best: PaymentMethod | undefined;
  let bestScore = -1;
  for (const method of methods) {
    if (!method.enabled || method.name.trim() === '') continue;
    const score = paymentChannelScore(key, normalizeName(method.name));
    // Only a strictly better score replaces the earlier method, so ties go to list order.
    if (score > bestScore) {
      best = method;
      bestScore = score;
    }
  }
  if (best && bestScore >= MATCH_MIN_SCORE) return { kind: 'existing', channelName: best.name };
  return { kind: 'new', channelName: trimmed };
}
