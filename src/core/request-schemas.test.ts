/*
 * Checks what the request schemas accept, refuse and normalise, mostly through validatePayload,
 * which answers with either a parsed value or one joined message and does not throw. Two helpers
 * read that answer: one returns the parsed value, the other splits the message back into its
 * issues, so tests can compare their number, wording and order. A table holds one valid payload
 * per channel, and many groups spread an entry and break a single field. No test writes to these
 * shared payloads, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';

import {
  CHANNEL_INPUT_SCHEMAS,
  MAX_RECORD_AMOUNT_MINOR,
  REAL_DAY_MESSAGE,
  SAME_PASSWORD_MESSAGE,
  SIX_DIGIT_CODE_MESSAGE,
  adminPasswordRecoverySchema,
  cloudCodeCheckSchema,
  cloudRegistrationSchema,
  cloudSignInSchema,
  ledgerRecoveryCheckSchema,
  passwordChangeSchema,
  recognitionConfirmInputSchema,
  recognitionCorrectionSchema,
  recognitionSubmitInputSchema,
  ruleObservationsSchema,
  auditLogQuerySchema,
  authLogQuerySchema,
  balanceCalibrationInputSchema,
  cashCountCorrectionInputSchema,
  cashCountInputSchema,
  cashCountPageQuerySchema,
  debtSettleInputSchema,
  fundFlowInputSchema,
  fundFlowUpdateInputSchema,
  isRealCalendarDay,
  localUserCreateInputSchema,
  localUserUpdateInputSchema,
  monthBaseInputSchema,
  passwordResetInputSchema,
  paymentMethodUpdateInputSchema,
  priceInputSchema,
  priceSheetInputSchema,
  recordInputListSchema,
  recordInputSchema,
  recordListQuerySchema,
  recordPageQuerySchema,
  recordUpdateInputSchema,
  refineRecordInput,
  settleBatchInputSchema,
  subCategoryInputSchema,
  supplierInputSchema,
  validatePayload,
  validationMessage,
  workspaceSettingsInputSchema,
  type RecordRuleIssue,
  type ValidatedChannel,
} from './request-schemas';

/**
 * Sits between the channel name and the first issue. The helper below cuts by its length, so it
 * must match the validator's text to the character, full-width colon included.
 */
const PREFIX = '参数校验未通过：';

/**
 * Returns the parsed output and not the payload, so defaults, trimming and upper-casing can be
 * compared. An unexpected refusal throws with its message, which makes the failing test name the
 * issue.
 */
function ok<S extends z.ZodType>(schema: S, payload: unknown): z.output<S> {
  const result = validatePayload('test.channel', schema, payload);
  if (!result.ok) throw new Error(`expected a valid payload, got: ${result.message}`);
  return result.value;
}

/** The issue messages of a failed validation, in reported order. */
function issues(schema: z.ZodType, payload: unknown, channel = 'test.channel'): string[] {
  const result = validatePayload(channel, schema, payload);
  // A payload that passes must stop the test here; an empty list would look like a result.
  if (result.ok) throw new Error('expected the payload to fail');
  // Checked before cutting, since a message with another beginning would be sliced at the wrong
  // place and give misleading issue texts.
  expect(result.message.startsWith(channel + PREFIX)).toBe(true);
  // Issues are counted by this separator, so an issue text that contained a full-width semicolon
  // itself would count as two.
  return result.message.slice(channel.length + PREFIX.length).split('；');
}

/**
 * Passes as it stands. Tests override one field at a time, so a refusal can be traced to that
 * field.
 */
const expense = {
  date: '2024-05-01',
  direction: 'out',
  categoryId: 'cat_food',
  payStatus: 'paid',
  paymentMethodId: 'pm_cash',
  amountMinor: 1200,
  currency: 'CNY',
  source: 'manual',
};
/**
 * Keeps the payment method of the expense, which an income needs whether it is paid or not.
 */
const income = { ...expense, direction: 'in', categoryId: 'cat_rev' };

/**
 * Typed over all validated channels, so a channel without an entry is a type error. The values are
 * unknown, so whether an entry really fits its schema only shows when the test below runs it. The
 * debt revocation takes a bare id text, not an object.
 */
const VALID_PAYLOADS: Record<ValidatedChannel, unknown> = {
  'records.list': {},
  'records.page': {},
  'records.create': expense,
  'records.createMany': [expense, income],
  'records.update': { ...expense, id: 'r1' },
  'cashCounts.page': {},
  'cashCounts.create': { kind: 'cash', date: '2024-05-01', paymentMethodId: 'pm_cash', currency: 'CNY', actualMinor: 0 },
  'cashCounts.correct': { id: 'c1', actualMinor: 10, note: '', reason: '点错了' },
  'fundFlows.create': {
    type: 'advance_out',
    person: '老王',
    amountMinor: 1,
    currency: 'CNY',
    date: '2024-05-01',
    paymentMethodId: 'pm_cash',
  },
  'fundFlows.update': {
    id: 'f1',
    type: 'petty_in',
    person: '老王',
    amountMinor: 1,
    currency: 'CNY',
    date: '2024-05-01',
    paymentMethodId: 'pm_cash',
  },
  'suppliers.create': { name: '菜市场' },
  'suppliers.update': { id: 's1', name: '菜市场' },
  'debts.settle': { id: 'd1', amountMinor: 1, date: '2024-05-01', paymentMethodId: 'pm_cash' },
  'debts.settleBatch': {
    paymentBatchId: 'b1',
    settlements: [{ id: 'd1', amountMinor: 5 }],
    date: '2024-05-01',
    paymentMethodId: 'pm_cash',
  },
  'debts.revokeSettlement': 'ds1',
  'prices.create': { name: '土豆', amountMinor: 0, currency: 'CNY', date: '2024-05-01' },
  'prices.createMany': [{ name: '土豆', amountMinor: 300, currency: 'CNY', date: '2024-05-01' }],
  'prices.createSheet': {
    lines: [{ supplierName: '菜市场', name: '土豆', amountMinor: 300, currency: 'CNY', date: '2024-05-01' }],
  },
  'prices.update': { id: 'p1', name: '土豆', amountMinor: 300, currency: 'CNY', date: '2024-05-01' },
  'settings.update': { shopName: '小店', lang: 'zh', profitMode: 'auto', manualGrossProfitMinor: 0 },
  'settings.updateMonthBase': { month: '2024-05', cashMinor: -100, payMinor: { pm_wx: 5 } },
  'settings.calibrateBalances': {
    date: '2024-05-01',
    currency: 'CNY',
    accounts: [{ paymentMethodId: 'pm_cash', expectedMinor: 10, targetMinor: 12 }],
  },
  'catalog.createPaymentMethod': { name: '微信' },
  'catalog.updatePaymentMethod': { id: 'pm1', name: '微信', enabled: false },
  'catalog.createSubCategory': { categoryId: 'cat_food', name: '蔬菜' },
  'catalog.removeSubCategory': { id: 'sub1' },
  'auditLog.list': {},
  'authLog.list': {},
  'localUsers.create': { name: '小李', role: 'finance', password: '123456' },
  'localUsers.update': { id: 'u1' },
  'localUsers.resetPassword': { id: 'u1', newPassword: 'abcdef' },
};

describe('every channel schema', () => {
  // The rows come from the schema map itself, so a newly added channel is tested without touching
  // this list.
  it.each(Object.keys(CHANNEL_INPUT_SCHEMAS) as ValidatedChannel[])(
    '%s accepts a minimal valid payload synchronously and refuses null and no payload',
    (channel) => {
      const schema = CHANNEL_INPUT_SCHEMAS[channel];
      const result = validatePayload(channel, schema, VALID_PAYLOADS[channel]);
      // A promise has no `ok` field, so an asynchronous schema would otherwise fail on the next
      // line with a less telling message.
      expect(result).not.toBeInstanceOf(Promise);
      expect(result.ok).toBe(true);
      // Channels whose fields are all optional accept {} but not null or undefined, so a caller
      // without filters still has to send an object.
      expect(validatePayload(channel, schema, null).ok).toBe(false);
      expect(validatePayload(channel, schema, undefined).ok).toBe(false);
    },
  );
});

describe('isRealCalendarDay', () => {
  // 1900 divides by 100 but not by 400 and has no 29 February, while 2000 divides by 400 and has
  // one. Years below 100 are refused, with 0100 as the first accepted. One-digit parts pass here,
  // though the date field's own pattern refuses them, and a part with a sign or a blank does not
  // count as a number.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2024-02-30', false],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['0099-01-01', false],
    ['0100-01-01', true],
    ['2024-1-1', true],
    ['2024-01', false],
    ['2024-01-01-01', false],
    ['2024-+1-01', false],
    ['2024- 1-01', false],
  ])('%s -> %s', (text, expected) => {
    expect(isRealCalendarDay(text)).toBe(expected);
  });
});

describe('business date and month fields', () => {
  it.each(['2024-02-29', '2000-02-29', '2024-12-31'])('accepts the real day %s', (date) => {
    expect(ok(recordInputSchema, { ...expense, date }).date).toBe(date);
  });

  // These have the right shape, so the pattern is satisfied and only the calendar check speaks.
  it.each(['2024-02-30', '2023-02-29', '0099-12-31', '0001-01-01', '2024-00-01'])(
    'refuses %s with the real-day message alone',
    (date) => {
      expect(issues(recordInputSchema, { ...expense, date })).toEqual([REAL_DAY_MESSAGE]);
    },
  );

  // The reverse case: the text fails on its shape, and the calendar check must not add a second
  // message for the same field.
  it.each(['2024-1-01', '20240101', ' 2024-01-01', '2024-01-01T00:00', ''])(
    'refuses the malformed %j once, by its pattern',
    (date) => {
      const messages = issues(recordInputSchema, { ...expense, date });
      expect(messages).toHaveLength(1);
      expect(messages[0]).not.toBe(REAL_DAY_MESSAGE);
    },
  );

  it('takes a month number of 13 (only the pattern is checked) and refuses other forms', () => {
    expect(ok(recordListQuerySchema, { month: '2024-13' })).toEqual({ month: '2024-13' });
    expect(issues(recordListQuerySchema, { month: '2024-1' })).toHaveLength(1);
    expect(issues(recordListQuerySchema, { month: '2024-01-01' })).toHaveLength(1);
  });
});

describe('currency codes', () => {
  // The length is judged after trimming: ' cny ' has five characters and passes with three.
  // Letters are not required, as '1a$' shows, so a code that passes is not thereby a real
  // currency.
  it.each([
    [' cny ', 'CNY'],
    ['usd', 'USD'],
    ['Eur', 'EUR'],
    ['1a$', '1A$'],
  ])('%j validates to %j', (currency, expected) => {
    expect(ok(recordInputSchema, { ...expense, currency }).currency).toBe(expected);
  });

  // Three blanks have the right length as typed but trim to nothing, so they are refused like the
  // empty text.
  it.each(['CN', 'CNYX', '   ', ''])('refuses %j', (currency) => {
    expect(issues(recordInputSchema, { ...expense, currency })).toHaveLength(1);
  });
});

describe('RecordInput', () => {
  it('fills the defaults, trims what is trimmed and leaves the note as typed', () => {
    const value = ok(recordInputSchema, {
      date: '2024-05-01',
      direction: 'out',
      categoryId: 'cat_food',
      payStatus: 'unpaid',
      amountMinor: 1,
      currency: 'cny',
      source: 'ocr',
      reason: '  补录  ',
      supplierName: '  菜市场 ',
    });
    // The empty default for the payment method is accepted only because this is an unpaid expense;
    // a paid one with an empty method is refused by the record rules tested further down.
    expect(value).toEqual({
      date: '2024-05-01',
      direction: 'out',
      categoryId: 'cat_food',
      subId: '',
      note: '',
      paymentMethodId: '',
      payStatus: 'unpaid',
      amountMinor: 1,
      currency: 'CNY',
      source: 'ocr',
      reason: '补录',
      supplierName: '菜市场',
    });
    // The reason and the supplier name above lose their outer blanks, but the note keeps them.
    expect(ok(recordInputSchema, { ...expense, note: '  两箱 ' }).note).toBe('  两箱 ');
  });

  // The upper bound is inclusive and applies to both directions. 0 passes here because the record
  // is an income; an expense of 0 is refused by a separate rule. The text '100' is not converted
  // to a number.
  it.each([
    [0, 'in', true],
    [MAX_RECORD_AMOUNT_MINOR, 'out', true],
    [MAX_RECORD_AMOUNT_MINOR + 1, 'out', false],
    [-1, 'in', false],
    [1.5, 'out', false],
    [2 ** 53, 'in', false],
    [Number.NaN, 'in', false],
    [Number.POSITIVE_INFINITY, 'in', false],
    ['100', 'in', false],
  ])('amountMinor %s of direction %s valid: %s', (amountMinor, direction, valid) => {
    const result = validatePayload('records.create', recordInputSchema, { ...expense, direction, amountMinor });
    expect(result.ok).toBe(valid);
  });

  // Limits are measured after trimming: the first row has 511 characters as typed and exactly 500
  // afterwards. Three blanks as a supplier name trim to nothing and fail, although leaving the
  // field out is allowed. The note takes a million characters.
  it.each([
    ['reason', ' '.repeat(10) + 'x'.repeat(500) + ' ', true],
    ['reason', 'x'.repeat(501), false],
    ['supplierName', 'x'.repeat(100), true],
    ['supplierName', 'x'.repeat(101), false],
    ['supplierName', '   ', false],
    ['categoryId', '', false],
    ['direction', 'both', false],
    ['payStatus', 'partial', false],
    ['source', 'import', false],
    ['time', 12, false],
    ['note', 'x'.repeat(1_000_000), true],
  ])('%s = %j (shortened) valid: %s', (field, value, valid) => {
    expect(validatePayload('records.create', recordInputSchema, { ...expense, [field]: value }).ok).toBe(valid);
  });

  it('treats an explicit null as a wrong type, never as absent', () => {
    expect(issues(recordInputSchema, { ...expense, proof: null })).toHaveLength(1);
    // The note has a default, but a default fills in only for a missing value, so null is refused
    // here as well.
    expect(issues(recordInputSchema, { ...expense, note: null })).toHaveLength(1);
  });

  it('leaves an optional field sent as undefined out of the result', () => {
    const value = ok(recordInputSchema, { ...expense, time: undefined, proof: undefined });
    // The keys are listed because toEqual treats an undefined field and a missing one alike. The
    // difference matters: optional fields of records are tested for presence, and one without a
    // value has to be absent.
    expect(Object.keys(value)).not.toContain('time');
    expect(Object.keys(value)).not.toContain('proof');
  });

  // The date comes before the category and the currency in the schema. Only its message is
  // compared by text; the other two are just counted, so their wording may change.
  it('reports the issues in the declared field order', () => {
    const messages = issues(recordInputSchema, { ...expense, date: '2024-02-30', categoryId: '', currency: 'CN' });
    expect(messages).toHaveLength(3);
    expect(messages[0]).toBe(REAL_DAY_MESSAGE);
  });

  it('has no minimum length as a list, and reports every element', () => {
    expect(ok(recordInputListSchema, [])).toEqual([]);
    // The valid first element adds nothing, and the messages do not say which element they belong
    // to.
    expect(issues(recordInputListSchema, [expense, { ...expense, source: 'calibration' }, { ...income, paymentMethodId: '' }])).toEqual([
      '校准流水只能通过账户余额校准生成',
      '已付款记录必须选择付款方式',
    ]);
  });

  it('RecordUpdateInput needs the id and drops supplierName', () => {
    // The supplier name is accepted and silently dropped, so an edit that sends one gets no error
    // and no effect.
    expect(ok(recordUpdateInputSchema, { ...expense, id: 'r1', supplierName: '菜市场' })).not.toHaveProperty('supplierName');
    expect(issues(recordUpdateInputSchema, expense)).toHaveLength(1);
    expect(issues(recordUpdateInputSchema, { ...expense, id: '' })).toHaveLength(1);
  });
});

describe('record rules', () => {
  // Taken with the passing rows below, the table gives the payment rule: a method is required
  // unless the record is an unpaid expense. When several rules fail, their messages come in the
  // order source, payment method, amount.
  it.each([
    ['a calibration record', { source: 'calibration' }, ['校准流水只能通过账户余额校准生成']],
    ['an income without a payment method', { direction: 'in', paymentMethodId: '' }, ['已付款记录必须选择付款方式']],
    ['an unpaid income without a payment method', { direction: 'in', payStatus: 'unpaid', paymentMethodId: '' }, ['已付款记录必须选择付款方式']],
    ['a paid expense without a payment method', { paymentMethodId: '' }, ['已付款记录必须选择付款方式']],
    ['an expense of 0', { amountMinor: 0 }, ['支出金额必须大于零']],
    ['a calibration expense of 0', { source: 'calibration', amountMinor: 0 }, ['校准流水只能通过账户余额校准生成', '支出金额必须大于零']],
    [
      'a paid calibration expense of 0 without a method',
      { source: 'calibration', amountMinor: 0, paymentMethodId: '' },
      ['校准流水只能通过账户余额校准生成', '已付款记录必须选择付款方式', '支出金额必须大于零'],
    ],
  ])('refuse %s', (_name, change, messages) => {
    // The id is there for the update schema; the creation schema does not object to it, so one
    // payload serves both.
    for (const schema of [recordInputSchema, recordUpdateInputSchema]) {
      expect(issues(schema, { ...expense, id: 'r1', ...change })).toEqual(messages);
    }
  });

  // Each row is the nearest allowed neighbour of a refused one: the expense becomes unpaid, or the
  // amount of 0 moves to an income.
  it.each([
    ['an unpaid expense without a payment method', { payStatus: 'unpaid', paymentMethodId: '' }],
    ['an unpaid expense without any payment method field', { payStatus: 'unpaid', paymentMethodId: undefined }],
    ['a revenue record of 0', { direction: 'in', amountMinor: 0 }],
  ])('pass %s', (_name, change) => {
    expect(validatePayload('records.create', recordInputSchema, { ...expense, ...change }).ok).toBe(true);
  });

  it('refuse a payment record on creation only: an edit of one is the ledger’s to refuse', () => {
    const message = '供应商付款流水只能通过付款核销生成';
    expect(issues(recordInputSchema, { ...expense, source: 'debt' })).toEqual([message]);
    // The list applies the same creation rule to its elements. The second one breaks two rules,
    // and the source message again comes before the amount.
    expect(issues(recordInputListSchema, [expense, { ...expense, source: 'debt', amountMinor: 0 }])).toEqual([
      message,
      '支出金额必须大于零',
    ]);
    expect(ok(recordUpdateInputSchema, { ...expense, id: 'r1', source: 'debt' }).source).toBe('debt');
  });

  it('a payment method of blanks counts as given: the text is not trimmed', () => {
    expect(ok(recordInputSchema, { ...income, paymentMethodId: ' ' }).paymentMethodId).toBe(' ');
  });

  // A plain zod refinement does not run once a field is missing or has the wrong type. The record
  // rules must run all the same, or the user would correct the date only to meet the next refusal
  // on a second try.
  it.each([
    ['a missing category', { categoryId: undefined }],
    ['a malformed date', { date: '1.5.2024' }],
    ['a date that is no day', { date: '2024-02-30' }],
    ['a date of the wrong type', { date: 20240501 }],
    ['a currency of the wrong length', { currency: 'CN' }],
  ])('still run beside %s, after that field’s issue', (_name, change) => {
    const messages = issues(recordInputSchema, { ...expense, ...change, source: 'calibration' });
    expect(messages).toHaveLength(2);
    expect(messages[1]).toBe('校准流水只能通过账户余额校准生成');
  });

  it('stay silent on fields of the wrong type', () => {
    const found: RecordRuleIssue[] = [];
    // Called directly with raw values, as the rules may see them beside a failed field. Here null
    // is not an empty method and '0' is not an amount of 0: the field's own check reports the
    // wrong type, and a rule message on top would be noise.
    refineRecordInput({ source: 7, direction: 'out', payStatus: 'paid', paymentMethodId: null, amountMinor: '0' }, (issue) =>
      found.push(issue),
    );
    expect(found).toEqual([]);
  });

  it('name the field each issue belongs to', () => {
    const found: RecordRuleIssue[] = [];
    // An amount of −3 triggers the rule as 0 does, so the rule tests for anything not above zero
    // and does not rely on the field's lower bound.
    refineRecordInput({ source: 'calibration', direction: 'out', payStatus: 'paid', paymentMethodId: '', amountMinor: -3 }, (issue) =>
      found.push(issue),
    );
    expect(found.map((issue) => issue.path[0])).toEqual(['source', 'paymentMethodId', 'amountMinor']);
  });
});

describe('the validation message', () => {
  it('is the channel, the fixed phrase and one issue', () => {
    const result = validatePayload('records.create', recordInputSchema, { ...expense, amountMinor: 0 });
    // Compared in full, unlike the other tests, because the helper strips the channel and the
    // phrase before they could be compared.
    expect(result).toEqual({ ok: false, message: 'records.create参数校验未通过：支出金额必须大于零' });
  });

  it('joins several issues with a full-width semicolon and no spaces', () => {
    const result = validatePayload('records.create', recordInputSchema, { ...expense, source: 'calibration', amountMinor: 0 });
    expect(result).toEqual({
      ok: false,
      message: 'records.create参数校验未通过：校准流水只能通过账户余额校准生成；支出金额必须大于零',
    });
  });

  it('is built the same way by validationMessage', () => {
    expect(validationMessage('suppliers.create', ['甲', '乙'])).toBe('suppliers.create参数校验未通过：甲；乙');
  });

  it('never echoes the payload’s values', () => {
    // 22 + 200 characters exceed the password limit of 128, so the refusal concerns the very value
    // that must not appear in the message.
    const secret = 'pw-that-must-not-leak-' + 'x'.repeat(200);
    const result = validatePayload('localUsers.create', localUserCreateInputSchema, { name: '小李', role: 'finance', password: secret });
    expect(result.ok).toBe(false);
    // The condition only narrows the type; the line before makes sure that it holds and that the
    // check is not skipped.
    if (!result.ok) expect(result.message).not.toContain('pw-that-must-not-leak');
  });
});

describe('queries with paging defaults', () => {
  // Each row gives a schema, its largest limit and the limit used when none is sent.
  it.each([
    [recordPageQuerySchema, 200, 50],
    [cashCountPageQuerySchema, 200, 50],
    [auditLogQuerySchema, 100, 20],
    [authLogQuerySchema, 100, 20],
  ])('limit up to %#: defaults and boundaries', (schema, max, fallback) => {
    expect(ok(schema, {})).toEqual({ limit: fallback, offset: 0 });
    expect(ok(schema, { limit: max, offset: 0 })).toEqual({ limit: max, offset: 0 });
    // The offset has no small ceiling: 1e15 passes and is still an exact integer.
    expect(ok(schema, { limit: 1, offset: 1e15 })).toEqual({ limit: 1, offset: 1e15 });
    // Each entry sets one field and leaves the other to its default, so the refusal can only come
    // from the field shown. The text '10' is not converted.
    for (const bad of [{ limit: max + 1 }, { limit: 0 }, { limit: 1.5 }, { limit: '10' }, { offset: -1 }, { offset: 0.5 }]) {
      expect(validatePayload('q', schema, bad).ok).toBe(false);
    }
  });

  it('RecordPageQuery trims the keyword and bounds it after trimming', () => {
    // 54 characters as typed and 50 after trimming, which is the longest keyword accepted.
    expect(ok(recordPageQuerySchema, { keyword: `  ${'k'.repeat(50)}  ` }).keyword).toBe('k'.repeat(50));
    expect(issues(recordPageQuerySchema, { keyword: 'k'.repeat(51) })).toHaveLength(1);
    expect(issues(recordPageQuerySchema, { categoryId: '' })).toHaveLength(1);
    expect(issues(recordPageQuerySchema, { date: '2024-02-30' })).toEqual([REAL_DAY_MESSAGE]);
  });

  it('AuditLogQuery bounds its action list and texts', () => {
    // The entity may be empty but the actor may not, as the list of refused payloads shows.
    // Trimming reaches into the action list as well.
    expect(ok(auditLogQuerySchema, { actions: [' create ', 'update'], entity: '', actor: ' 小李 ', fromAt: 0 })).toEqual({
      offset: 0,
      limit: 20,
      actions: ['create', 'update'],
      entity: '',
      actor: '小李',
      fromAt: 0,
    });
    expect(ok(auditLogQuerySchema, { actions: Array(16).fill('a') }).actions).toHaveLength(16);
    // The long entries each go one past a limit: 16 actions, 32 characters for an action or an
    // entity, 64 for an actor. The action of two blanks fails because it is empty once trimmed.
    for (const bad of [
      { actions: Array(17).fill('a') },
      { actions: ['  '] },
      { actions: ['a'.repeat(33)] },
      { entity: 'e'.repeat(33) },
      { actor: '' },
      { actor: 'a'.repeat(65) },
      { fromAt: -1 },
    ]) {
      expect(validatePayload('auditLog.list', auditLogQuerySchema, bad).ok).toBe(false);
    }
  });
});

describe('cash counts', () => {
  // The cast is needed for spreading, because the table holds its payloads as unknown.
  const count = VALID_PAYLOADS['cashCounts.create'] as Record<string, unknown>;

  it('keeps the denomination map and refuses a negative count', () => {
    // A count of 0 stays in the map instead of being dropped, and the keys are texts, so '0.5' is
    // as good as '100'.
    expect(ok(cashCountInputSchema, { ...count, denom: { '100': 3, '0.5': 0 } }).denom).toEqual({ '100': 3, '0.5': 0 });
    expect(issues(cashCountInputSchema, { ...count, denom: { '100': -1 } })).toHaveLength(1);
    expect(issues(cashCountInputSchema, { ...count, denom: { '100': 1.5 } })).toHaveLength(1);
    // An array is an object with the keys '0' and '1' in JavaScript, so without a check of its own
    // it could pass for a map.
    expect(issues(cashCountInputSchema, { ...count, denom: [1, 2] })).toHaveLength(1);
  });

  // A fixed amount of 0 is allowed while a negative one is not, and a note of 504 characters
  // passes because 500 remain after trimming.
  it.each([
    [{ actualMinor: -1 }, false],
    [{ fixedMinor: -1 }, false],
    [{ fixedMinor: 0 }, true],
    [{ adjust: 'true' }, false],
    [{ kind: 'card' }, false],
    [{ paymentMethodId: '' }, false],
    [{ note: `  ${'n'.repeat(500)}  ` }, true],
    [{ note: 'n'.repeat(501) }, false],
  ])('%j valid: %s', (change, valid) => {
    expect(validatePayload('cashCounts.create', cashCountInputSchema, { ...count, ...change }).ok).toBe(valid);
  });

  // The first two rows are mirror images: kind 'cash' goes only with 'pm_cash', and kind 'pay'
  // with anything but it. `expect.any(String)` stands where the wording of a bound message is not
  // fixed. In the last row 2^53 − 1 is an exact integer yet above the record bound, and it must be
  // reported once, followed by the mismatch.
  it.each([
    ['a cash count of another method', { kind: 'cash', paymentMethodId: 'pm_wx' }, ['现金盘点只能选择现金支付']],
    ['a count of another method on cash', { kind: 'pay', paymentMethodId: 'pm_cash' }, ['其他支付盘点不能选择现金支付']],
    ['an amount above the record bound', { actualMinor: MAX_RECORD_AMOUNT_MINOR + 1 }, [expect.any(String)]],
    [
      'both, each once',
      { kind: 'pay', paymentMethodId: 'pm_cash', actualMinor: 2 ** 53 - 1 },
      [expect.any(String), '其他支付盘点不能选择现金支付'],
    ],
  ])('refuses %s', (_label, change, messages) => {
    expect(issues(cashCountInputSchema, { ...count, ...change })).toEqual(messages);
  });

  it('ties the kind to the account only once both are well formed', () => {
    expect(ok(cashCountInputSchema, { ...count, kind: 'pay', paymentMethodId: 'pm_wx' }).kind).toBe('pay');
    expect(ok(cashCountInputSchema, { ...count, actualMinor: MAX_RECORD_AMOUNT_MINOR }).actualMinor).toBe(MAX_RECORD_AMOUNT_MINOR);
    // An unknown kind is reported alone; comparing it with the account would add a second message
    // that says nothing new.
    expect(issues(cashCountInputSchema, { ...count, kind: 'card', paymentMethodId: 'pm_wx' })).toHaveLength(1);
  });

  // A correction replaces the counted amount, so a looser bound here would let in a value that a
  // new count refuses.
  it('bounds a corrected amount like a counted one', () => {
    const correction = { id: 'c1', note: '', reason: '复核' };
    expect(ok(cashCountCorrectionInputSchema, { ...correction, actualMinor: MAX_RECORD_AMOUNT_MINOR }).actualMinor).toBe(
      MAX_RECORD_AMOUNT_MINOR,
    );
    expect(issues(cashCountCorrectionInputSchema, { ...correction, actualMinor: MAX_RECORD_AMOUNT_MINOR + 1 })).toHaveLength(1);
  });

  it('a correction needs a reason that is not blank and a note', () => {
    // Both texts come back trimmed, so a reason of blanks is empty by the time its length is
    // checked.
    const correction = { id: 'c1', actualMinor: 5, note: ' 多点了 ', reason: ' 复核 ' };
    expect(ok(cashCountCorrectionInputSchema, correction)).toEqual({ id: 'c1', actualMinor: 5, note: '多点了', reason: '复核' });
    expect(issues(cashCountCorrectionInputSchema, { ...correction, reason: '    ' })).toHaveLength(1);
    expect(issues(cashCountCorrectionInputSchema, { ...correction, reason: 'r'.repeat(501) })).toHaveLength(1);
    // Takes the key out of the object altogether. The note is required here, though a new count
    // may leave it out.
    const { note: _note, ...withoutNote } = correction;
    expect(issues(cashCountCorrectionInputSchema, withoutNote)).toHaveLength(1);
  });
});

describe('fund flows, suppliers and debts', () => {
  const flow = VALID_PAYLOADS['fundFlows.create'] as Record<string, unknown>;

  // The base flow carries no proof and is valid, so a proof may be missing but may not be an empty
  // text.
  it.each([
    { amountMinor: 0 },
    { person: '  ' },
    { proof: '' },
    { type: 'loan' },
    { paymentMethodId: '' },
    { currency: 'C' },
  ])('FundFlowInput %j is refused', (change) => {
    expect(validatePayload('fundFlows.create', fundFlowInputSchema, { ...flow, ...change }).ok).toBe(false);
  });

  // 2^53 − 1 is a valid integer and still too large, so the bound is tighter than the integer
  // range.
  it.each([
    [MAX_RECORD_AMOUNT_MINOR, true],
    [MAX_RECORD_AMOUNT_MINOR + 1, false],
    [2 ** 53 - 1, false],
  ])('a fund flow of %d valid: %s, created or edited', (amountMinor, valid) => {
    expect(validatePayload('fundFlows.create', fundFlowInputSchema, { ...flow, amountMinor }).ok).toBe(valid);
    // Both schemas get the same amount, since an edit with a looser bound could raise a flow past
    // what creation allows.
    expect(validatePayload('fundFlows.update', fundFlowUpdateInputSchema, { ...flow, id: 'f1', amountMinor }).ok).toBe(valid);
  });

  it('FundFlowInput trims the person and defaults the note', () => {
    expect(ok(fundFlowInputSchema, { ...flow, person: ' 老王 ' })).toMatchObject({ person: '老王', note: '' });
  });

  it('SupplierInput drops undeclared fields and defaults the texts', () => {
    // The id, the creation time and the extra flag vanish without an error, so a caller cannot set
    // fields the schema does not declare. toEqual would fail if one of them were left over.
    expect(ok(supplierInputSchema, { name: ' 菜市场 ', phone: '138', id: 'x', createdAt: 1, isAdmin: true })).toEqual({
      name: '菜市场',
      contact: '',
      phone: '138',
      main: '',
      note: '',
    });
    expect(issues(supplierInputSchema, { name: ' ' })).toHaveLength(1);
  });

  it('DebtSettleInput needs an amount above 0', () => {
    const settle = VALID_PAYLOADS['debts.settle'] as Record<string, unknown>;
    expect(ok(debtSettleInputSchema, settle).note).toBe('');
    expect(issues(debtSettleInputSchema, { ...settle, amountMinor: 0 })).toHaveLength(1);
  });

  it('SettleBatchInput needs at least one settlement and reports each bad one', () => {
    const batch = VALID_PAYLOADS['debts.settleBatch'] as Record<string, unknown>;
    expect(issues(settleBatchInputSchema, { ...batch, settlements: [] })).toHaveLength(1);
    // Each settlement has one bad field, an empty id and an amount of 0, so two issues show that
    // checking goes on after the first bad element.
    expect(issues(settleBatchInputSchema, { ...batch, settlements: [{ id: '', amountMinor: 1 }, { id: 'd2', amountMinor: 0 }] })).toHaveLength(2);
    expect(issues(settleBatchInputSchema, { ...batch, paymentBatchId: '' })).toHaveLength(1);
  });
});

describe('purchase prices', () => {
  const price = VALID_PAYLOADS['prices.create'] as Record<string, unknown>;
  // Sheet lines name their supplier by text, where a single price has a supplier id. The
  // lower-case currency is there to be upper-cased in the result.
  const line = { supplierName: '菜市场', name: '土豆', amountMinor: 300, currency: 'cny', date: '2024-05-01' };

  it('a single price may cost 0 and gets its defaults', () => {
    // The quantity gets no default, unlike the supplier id, unit and note, which become empty
    // texts.
    expect(ok(priceInputSchema, price)).toEqual({
      supplierId: '',
      name: '土豆',
      unit: '',
      amountMinor: 0,
      currency: 'CNY',
      date: '2024-05-01',
      note: '',
    });
  });

  // Fractions are fine for a quantity, but it must be finite and above 0. The unit is limited to
  // 16 characters after trimming, so the padded row passes.
  it.each([
    [{ quantity: 0.25 }, true],
    [{ quantity: 0 }, false],
    [{ quantity: Number.POSITIVE_INFINITY }, false],
    [{ unit: `  ${'u'.repeat(16)} ` }, true],
    [{ unit: 'u'.repeat(17) }, false],
    [{ amountMinor: -1 }, false],
    [{ name: ' ' }, false],
  ])('PriceInput %j valid: %s', (change, valid) => {
    expect(validatePayload('prices.create', priceInputSchema, { ...price, ...change }).ok).toBe(valid);
  });

  it('a sheet needs lines, each costing more than 0', () => {
    expect(ok(priceSheetInputSchema, { lines: [line] }).lines[0]).toEqual({ ...line, currency: 'CNY', unit: '', note: '' });
    expect(issues(priceSheetInputSchema, { lines: [] })).toHaveLength(1);
    expect(issues(priceSheetInputSchema, {})).toHaveLength(1);
    // One issue for two lines: the first is valid, and the second fails on an amount of 0 that a
    // single price would accept.
    expect(issues(priceSheetInputSchema, { lines: [line, { ...line, amountMinor: 0 }] })).toHaveLength(1);
    expect(issues(priceSheetInputSchema, { lines: [{ ...line, date: '2024-02-30' }] })).toEqual([REAL_DAY_MESSAGE]);
  });
});

describe('settings and catalog', () => {
  const settings = VALID_PAYLOADS['settings.update'] as Record<string, unknown>;

  // The base payload has no country, currency, symbol or rollover hour, so those rows test
  // optional fields that are checked once they are sent. The hour runs from 0 to 23, both
  // included. A country code may contain digits; one character is too short and nine are too many.
  it.each([
    [{ shopName: ` ${'店'.repeat(64)} ` }, true],
    [{ shopName: '店'.repeat(65) }, false],
    [{ shopName: '  ' }, false],
    [{ lang: 'fr' }, false],
    [{ profitMode: 'guess' }, false],
    [{ manualGrossProfitMinor: -1 }, false],
    [{ country: 'C' }, false],
    [{ country: 'ES2' }, true],
    [{ country: 'ABCDEFGHI' }, false],
    [{ currency: 'usd' }, true],
    [{ currencySymbol: '' }, false],
    [{ currencySymbol: 'S'.repeat(13) }, false],
    [{ businessRolloverHour: 0 }, true],
    [{ businessRolloverHour: 23 }, true],
    [{ businessRolloverHour: 24 }, false],
    [{ businessRolloverHour: -1 }, false],
  ])('WorkspaceSettingsInput %j valid: %s', (change, valid) => {
    expect(validatePayload('settings.update', workspaceSettingsInputSchema, { ...settings, ...change }).ok).toBe(valid);
  });

  it('upper-cases the currency and leaves absent optional settings absent', () => {
    const value = ok(workspaceSettingsInputSchema, { ...settings, currency: ' usd ' });
    expect(value.currency).toBe('USD');
    // Listing the keys also exposes fields that are present but undefined. No defaults are filled
    // in, so the result holds just what the caller sent.
    expect(Object.keys(value)).toEqual(['shopName', 'lang', 'profitMode', 'manualGrossProfitMinor', 'currency']);
  });

  it('MonthBaseInput takes amounts of any sign and refuses an empty method id', () => {
    expect(ok(monthBaseInputSchema, { month: '2024-05', cashMinor: -5, payMinor: { pm_a: -7, pm_b: 0 } })).toEqual({
      month: '2024-05',
      cashMinor: -5,
      payMinor: { pm_a: -7, pm_b: 0 },
    });
    // The map's keys are payment method ids, so they are checked too; an amount under an empty id
    // would belong to no method.
    expect(issues(monthBaseInputSchema, { month: '2024-05', cashMinor: 0, payMinor: { '': 1 } })).toHaveLength(1);
    expect(issues(monthBaseInputSchema, { month: '2024-05', cashMinor: 0.5, payMinor: {} })).toHaveLength(1);
  });

  // The bound is the same on both sides of zero and covers each amount in the map as well as the
  // cash amount. Opening amounts may be negative, so a check of the upper end alone would not do.
  it.each([
    [{ cashMinor: MAX_RECORD_AMOUNT_MINOR, payMinor: { pm_a: -MAX_RECORD_AMOUNT_MINOR } }, true],
    [{ cashMinor: MAX_RECORD_AMOUNT_MINOR + 1, payMinor: {} }, false],
    [{ cashMinor: -MAX_RECORD_AMOUNT_MINOR - 1, payMinor: {} }, false],
    [{ cashMinor: 0, payMinor: { pm_a: MAX_RECORD_AMOUNT_MINOR + 1 } }, false],
    [{ cashMinor: 0, payMinor: { pm_a: -(2 ** 53 - 1) } }, false],
  ])('MonthBaseInput %j valid: %s', (change, valid) => {
    expect(validatePayload('settings.updateMonthBase', monthBaseInputSchema, { month: '2024-05', ...change }).ok).toBe(valid);
  });

  it.each([
    [MAX_RECORD_AMOUNT_MINOR, true],
    [-MAX_RECORD_AMOUNT_MINOR, true],
    [MAX_RECORD_AMOUNT_MINOR + 1, false],
    [-MAX_RECORD_AMOUNT_MINOR - 1, false],
  ])('BalanceCalibrationInput with a target of %d valid: %s', (targetMinor, valid) => {
    // Only the target varies, and the expected amount stays at 0, so a refusal comes from the
    // bound on the target.
    const payload = { date: '2024-05-01', currency: 'CNY', accounts: [{ paymentMethodId: 'pm_cash', expectedMinor: 0, targetMinor }] };
    expect(validatePayload('settings.calibrateBalances', balanceCalibrationInputSchema, payload).ok).toBe(valid);
  });

  it('BalanceCalibrationInput needs at least one account', () => {
    const calibration = VALID_PAYLOADS['settings.calibrateBalances'] as Record<string, unknown>;
    expect(issues(balanceCalibrationInputSchema, { ...calibration, accounts: [] })).toHaveLength(1);
    // The account has no target amount and is refused, so a target left out is not taken as 0.
    expect(issues(balanceCalibrationInputSchema, { ...calibration, accounts: [{ paymentMethodId: 'pm_cash', expectedMinor: 1 }] })).toHaveLength(1);
  });

  it('payment methods and sub-categories bound their names after trimming', () => {
    // Trimming comes first, as in the last check below, where 34 characters as typed shrink to the
    // allowed 32.
    expect(ok(paymentMethodUpdateInputSchema, { id: 'pm1', name: ' 微信 ', enabled: true })).toEqual({ id: 'pm1', name: '微信', enabled: true });
    // The enabled flag has no default in an update, so leaving it out is an error and not a silent
    // change.
    expect(issues(paymentMethodUpdateInputSchema, { id: 'pm1', name: '微信' })).toHaveLength(1);
    expect(issues(subCategoryInputSchema, { categoryId: 'cat_food', name: 'n'.repeat(33) })).toHaveLength(1);
    expect(ok(subCategoryInputSchema, { categoryId: 'cat_food', name: ` ${'n'.repeat(32)} ` }).name).toBe('n'.repeat(32));
  });
});

describe('local accounts', () => {
  const user = VALID_PAYLOADS['localUsers.create'] as Record<string, unknown>;

  // Both ends, 6 and 128, are included. Creation and reset are checked side by side, because a
  // password accepted by one must not be refused by the other.
  it.each([
    ['12345', false],
    ['123456', true],
    ['p'.repeat(128), true],
    ['p'.repeat(129), false],
  ])('password %j valid: %s', (password, valid) => {
    expect(validatePayload('localUsers.create', localUserCreateInputSchema, { ...user, password }).ok).toBe(valid);
    expect(validatePayload('localUsers.resetPassword', passwordResetInputSchema, { id: 'u1', newPassword: password }).ok).toBe(valid);
  });

  it('keeps spaces in a password and trims the other texts', () => {
    // The password counts as typed, with eight characters. Trimmed it would be '1234', below the
    // minimum of 6, so this payload would be refused.
    expect(ok(localUserCreateInputSchema, { ...user, name: ' 小李 ', password: '  1234  ' })).toEqual({
      name: '小李',
      role: 'finance',
      password: '  1234  ',
      phone: '',
      note: '',
    });
  });

  // The name is counted after trimming, so 32 characters between two blanks pass. The role 'owner'
  // is not among the accepted ones.
  it.each([
    [{ name: ` ${'名'.repeat(32)} ` }, true],
    [{ name: '名'.repeat(33) }, false],
    [{ role: 'owner' }, false],
    [{ phone: 'p'.repeat(33) }, false],
    [{ note: 'n'.repeat(201) }, false],
  ])('LocalUserCreateInput %j valid: %s', (change, valid) => {
    expect(validatePayload('localUsers.create', localUserCreateInputSchema, { ...user, ...change }).ok).toBe(valid);
  });

  it('LocalUserUpdateInput changes only the fields given', () => {
    // Creation fills phone and note with empty texts, but here they stay absent; with such a
    // default, an edit of the phone alone would also carry an empty note.
    expect(ok(localUserUpdateInputSchema, { id: 'u1', phone: ' 138 ' })).toEqual({ id: 'u1', phone: '138' });
    expect(issues(localUserUpdateInputSchema, { id: 'u1', name: '' })).toHaveLength(1);
  });
});

describe('hostile payloads', () => {
  // One issue each means that the payload is refused before its fields are looked at. The big
  // integer is worth a row because JSON.stringify throws on it, so a message built that way would
  // fail instead of refusing.
  it.each([
    ['null', null],
    ['a number', 42],
    ['a text', 'records'],
    ['a boolean', true],
    ['a list', [expense]],
    ['a big integer', 10n],
    ['a function', () => expense],
  ])('refuse %s as a whole, without throwing', (_name, payload) => {
    expect(issues(recordInputSchema, payload, 'records.create')).toHaveLength(1);
  });

  it('refuse an object of another kind by its missing fields', () => {
    // A Date is an object, so it passes the outer type check and fails on the required fields it
    // lacks, which gives several issues.
    expect(issues(recordInputSchema, new Date(0)).length).toBeGreaterThan(1);
  });

  it('refuse a list channel given an object, and lists of non-objects element by element', () => {
    expect(issues(recordInputListSchema, expense)).toHaveLength(1);
    // null and 1 each give one issue, so the bad first element does not end the check of the list.
    expect(issues(recordInputListSchema, [null, 1])).toHaveLength(2);
  });

  it('do not carry or act on __proto__ keys', () => {
    // JSON.parse makes `__proto__` an ordinary own key, which is how it would arrive in a parsed
    // request. Written in an object literal it would set the prototype instead, and the test would
    // prove nothing.
    const payload = JSON.parse(
      '{"name":"菜市场","__proto__":{"polluted":true,"note":"x"},"constructor":{"prototype":{"polluted":true}}}',
    );
    const value = ok(supplierInputSchema, payload);
    expect(value).toEqual({ name: '菜市场', contact: '', phone: '', main: '', note: '' });
    // The key must neither be copied nor assigned: an assignment to `__proto__` would leave the
    // own keys looking right while changing the prototype.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);

    // Maps need their own check, because their keys are free and an undeclared key is not dropped
    // as it is from a fixed shape.
    const withMaps = JSON.parse(
      '{"month":"2024-05","cashMinor":0,"payMinor":{"__proto__":{"polluted":1},"pm_a":1}}',
    );
    const base = ok(monthBaseInputSchema, withMaps);
    // The key is left out and not reported as an issue, although its value is no amount; the valid
    // entry beside it survives.
    expect(Object.keys(base.payMinor)).toEqual(['pm_a']);
    expect(Object.getPrototypeOf(base.payMinor)).toBe(Object.prototype);

    const count = JSON.parse(
      '{"kind":"cash","date":"2024-05-01","paymentMethodId":"pm_cash","currency":"CNY","actualMinor":0,"denom":{"__proto__":{"polluted":1},"100":2}}',
    );
    expect(ok(cashCountInputSchema, count).denom).toEqual({ '100': 2 });
    // Read from a new empty object, so it would show a property that had reached the prototype
    // shared by all objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('return a fresh value that does not share objects with the payload', () => {
    const payload = { lines: [{ supplierName: '菜市场', name: '土豆', amountMinor: 300, currency: 'CNY', date: '2024-05-01' }] };
    const value = ok(priceSheetInputSchema, payload);
    // The list and its line are compared separately, since a new array could still hold the
    // caller's own line objects.
    expect(value.lines).not.toBe(payload.lines);
    expect(value.lines[0]).not.toBe(payload.lines[0]);
    // A write to the result must not reach the payload, which the caller may still be using.
    value.lines[0]!.name = 'changed';
    expect(payload.lines[0]!.name).toBe('土豆');
  });

  it('handle huge texts and lists without echoing them', () => {
    const huge = 'x'.repeat(5_000_000);
    // Three fields fail at once, two of them holding five million characters, so a message that
    // quoted its input would far exceed the limit of 500 below.
    const result = validatePayload('records.create', recordInputSchema, { ...expense, reason: huge, supplierName: huge, categoryId: { huge } });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message.length).toBeLessThan(500);

    const many = Array.from({ length: 20_000 }, () => expense);
    const list = validatePayload('records.createMany', recordInputListSchema, many);
    // If the list were refused, the expression would be false and not a number, so one comparison
    // covers both acceptance and length.
    expect(list.ok && list.value.length).toBe(20_000);
  });

  it('survive a cyclic payload', () => {
    const payload: Record<string, unknown> = { ...expense };
    // This key is not declared in the schema, so it must be dropped without being followed.
    payload.self = payload;
    // Here the cycle sits in a declared field. The note has to be text, so this gives the single
    // issue, again without walking into the object.
    payload.note = payload;
    expect(issues(recordInputSchema, payload)).toHaveLength(1);
  });
});

describe('request shapes checked by their senders', () => {
  // Too short, too long and the right length with a letter in it: each of the three must give just
  // one message, so length and digits are not reported separately.
  it.each([
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['123456', true],
  ])('a recovery code %j is six digits: %s', (code, valid) => {
    const payload = { userId: 'u1', newPassword: 'secret1', channel: 'sms', code };
    if (valid) expect(ok(adminPasswordRecoverySchema, payload).code).toBe(code);
    else expect(issues(adminPasswordRecoverySchema, payload)).toEqual([SIX_DIGIT_CODE_MESSAGE]);
    const check = { ledgerId: 'L1', channel: 'email', code };
    if (valid) expect(ok(ledgerRecoveryCheckSchema, check).code).toBe(code);
    else expect(issues(ledgerRecoveryCheckSchema, check)).toEqual([SIX_DIGIT_CODE_MESSAGE]);
  });

  it('a sealed recovery key is base64url of at most 1024 characters', () => {
    // Only the sealed key varies; the six-digit code is valid, so an issue below belongs to the
    // key.
    const check = (encryptedRecoveryKey: string) => ({ ledgerId: 'L1', channel: 'sms', code: '123456', encryptedRecoveryKey });
    // The sample mixes both letter cases, digits and the two signs that base64url uses in place of
    // + and /; 6 × 10 gives the 60 characters.
    expect(ok(ledgerRecoveryCheckSchema, check('aZ09_-'.repeat(10))).encryptedRecoveryKey).toHaveLength(60);
    expect(ok(ledgerRecoveryCheckSchema, check('a'.repeat(1024))).encryptedRecoveryKey).toHaveLength(1024);
    expect(issues(ledgerRecoveryCheckSchema, check('a'.repeat(1025)))).toHaveLength(1);
    // The characters +, / and = belong to ordinary base64 with padding and are refused here.
    expect(issues(ledgerRecoveryCheckSchema, check('ab+/='))).toHaveLength(1);
  });

  it('a password change needs a new password different from the current one', () => {
    // Both passwords are long enough, so the comparison is the only thing that can fail.
    expect(issues(passwordChangeSchema, { currentPassword: 'secret1', newPassword: 'secret1' })).toEqual([SAME_PASSWORD_MESSAGE]);
    expect(ok(passwordChangeSchema, { currentPassword: 'secret1', newPassword: 'secret2' }).newPassword).toBe('secret2');
    expect(issues(passwordChangeSchema, { currentPassword: '', newPassword: 'short' })).toHaveLength(1);
  });

  it('cloud requests trim their targets and codes and bound their passwords', () => {
    // A cloud code of four digits passes here, unlike the recovery code above, which needs six.
    expect(ok(cloudCodeCheckSchema, { channel: 'sms', target: ' 13800000000 ', purpose: 'reset', code: ' 1234 ' })).toEqual({
      channel: 'sms',
      target: '13800000000',
      purpose: 'reset',
      code: '1234',
    });
    // Seven characters are refused and eight accepted below, a higher minimum than the six of a
    // local account.
    const registration = { channel: 'email', target: 'a@b.cn', code: '123456', password: '1234567' };
    expect(issues(cloudRegistrationSchema, registration)).toHaveLength(1);
    expect(ok(cloudRegistrationSchema, { ...registration, password: '12345678', country: ' CN ' }).country).toBe('CN');
    // Account and password are each reported, so a failing account does not hide the empty
    // password.
    expect(issues(cloudSignInSchema, { account: 'ab', password: '' })).toHaveLength(2);
  });

  it('recognition shapes bound their lists and take a text, a number or null as a corrected value', () => {
    const correction = { field: 'recordLines.1.note', changeType: 'value-changed', aiValue: null, userValue: 3, learnable: true };
    // The result equals the input, so a null value is kept as null and the number is not turned
    // into text.
    expect(ok(recognitionCorrectionSchema, correction)).toEqual(correction);
    expect(issues(recognitionCorrectionSchema, { ...correction, aiValue: { nested: true } })).toHaveLength(1);
    const confirm = { jobId: 'j1', localEntityIds: ['r1'] };
    expect(ok(recognitionConfirmInputSchema, confirm)).toEqual(confirm);
    expect(issues(recognitionConfirmInputSchema, { ...confirm, localEntityIds: [] })).toHaveLength(1);
    expect(issues(recognitionSubmitInputSchema, { filePath: 'f', mimeType: 'image/png', documentType: 'expense', ledgerCurrency: 'cny' })).toHaveLength(1);
    const rule = { documentKind: 'procurement', kind: 'supplier-alias', sourceKey: 'k', targetId: 't' };
    // The elements are all the same observation, so a fault in it would give 101 issues; the
    // single one is about the length of the list.
    expect(issues(ruleObservationsSchema, { observations: Array.from({ length: 101 }, () => rule) })).toHaveLength(1);
  });
});
