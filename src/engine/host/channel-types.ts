// The shapes of the channel table, apart from the table itself, so that the
// dispatch that runs a channel and the table that lists them both take them
// from here.

import type { z } from 'zod';

import type { Actor } from '../../core/actor';
import type { ChannelGuard } from '../../core/roles';
import type { LedgerCore } from '../ledger/ledger-core';
import type { LedgerEngine } from '../store/ledger-engine';

export type ChannelKind = 'read' | 'apply' | 'engine';

/** What every handler works with: the core (inside the write for `apply`), the engine and the acting user. */
export interface ChannelContext {
  core: LedgerCore;
  engine: LedgerEngine;
  actor: Actor;
}

/** The business dates a dated write touches, taken from the raw payload and the open core. */
export type DateSource = (payload: unknown, core: LedgerCore) => readonly string[];

export interface ChannelSpec {
  readonly guard: ChannelGuard;
  readonly kind: ChannelKind;
  /** Validates the raw payload; absent: the raw payload is handed on unchanged. */
  readonly parse?: z.ZodType;
  /** For `dated` channels: where the checked dates come from; absent: the payload's dates. */
  readonly dates?: DateSource;
  readonly run: (input: unknown, context: ChannelContext) => unknown;
}

export type ChannelTable = ReadonlyMap<string, ChannelSpec>;
