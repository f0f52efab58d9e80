/*
 * Checks the permission decision for each role and the built-in category table, both against
 * literal expected values. checkPermission gets a role, a guard kind, the dates touched and a
 * fixed business day; undefined means allowed, and an object with a message means refused. The
 * category tests share one array built when their describe block is collected, and the last of
 * them alters it.
 */
import { describe, expect, it } from 'vitest';
import { builtinCategories, findCategoryByKey } from './categories';
import { canSeeAnalytics, checkPermission, CHANNEL_GUARDS, HISTORY_ADMIN_ONLY_MESSAGE, ROLE_LABELS, type ChannelGuard, type Role } from './roles';

/**
 * Passing the day in keeps the date cases independent of the clock: 2026-03-09 is history,
 * 2026-03-11 is not.
 */
const TODAY = '2026-03-10';
const SHAREHOLDER = '股东账号为只读，如需操作请联系管理员或财务专员';

describe('checkPermission', () => {
  // Pairs each guard kind with no dates and with a long-past one, so neither missing dates nor
  // history stops an administrator.
  it.each(CHANNEL_GUARDS.flatMap((kind) => [[kind, undefined], [kind, ['2001-01-01']]] as const))(
    'allows an administrator %s writes (dates %j)',
    (kind, dates) => {
      expect(checkPermission({ role: 'admin', kind, dates, businessToday: TODAY })).toBeUndefined();
    },
  );

  it.each(CHANNEL_GUARDS)('refuses a shareholder %s writes', (kind) => {
    // Dated today, so the history rule cannot be what refuses.
    expect(checkPermission({ role: 'shareholder', kind, dates: [TODAY], businessToday: TODAY })).toEqual({ message: SHAREHOLDER });
  });

  it.each<[ChannelGuard, readonly string[] | undefined, string | undefined]>([
    ['delete', [TODAY], '财务专员没有删除权限，如需删除请联系管理员'],
    ['settings', undefined, '系统设置仅管理员可修改'],
    ['admin-only', undefined, '该操作仅管理员可执行'],
    ['operational', undefined, undefined],
    ['read', undefined, undefined],
    ['dated', undefined, '缺少操作日期，无法完成历史数据权限校验'],
    ['dated', [], undefined],
    ['dated', [TODAY], undefined],
    ['dated', ['2026-03-11', '2030-01-01'], undefined],
    ['dated', ['2026-03-09'], HISTORY_ADMIN_ONLY_MESSAGE],
    ['dated', [TODAY, '2026-03-09'], HISTORY_ADMIN_ONLY_MESSAGE],
  ])('finance %s with dates %j', (kind, dates, message) => {
    // For dated writes, undefined dates are refused but an empty list passes, and one past day
    // refuses the whole list even beside today.
    const result = checkPermission({ role: 'finance', kind, dates, businessToday: TODAY });
    expect(result?.message).toBe(message);
  });

  it.each<[Role | null | undefined, boolean]>([
    [undefined, true],
    [null, true],
    ['admin', true],
    ['shareholder', true],
    ['finance', false],
  ])('canSeeAnalytics(%j) is %s', (role, expected) => {
    // An absent role counts as allowed; only finance is denied.
    expect(canSeeAnalytics(role)).toBe(expected);
  });

  it('labels the roles', () => {
    expect(ROLE_LABELS).toEqual({ admin: '管理员', finance: '财务专员', shareholder: '股东' });
  });
});

describe('built-in categories', () => {
  const categories = builtinCategories();

  it('has the seven categories with ids and types in order', () => {
    expect(categories.map((c) => [c.id, c.type])).toEqual([
      ['cat_rev', 'income'], ['cat_food', 'expense'], ['cat_lab', 'expense'], ['cat_oth', 'expense'],
      ['cat_nm', 'expense'], ['cat_nri', 'income'], ['cat_nre', 'expense'],
    ]);
    expect(categories.every((c) => c.builtin && c.subs.every((s) => s.builtin))).toBe(true);
  });

  it('numbers sub-categories from 0 in list order', () => {
    const food = findCategoryByKey(categories, 'food');
    expect(food?.subs.map((s) => s.id)).toEqual(['sub_food_0', 'sub_food_1', 'sub_food_2', 'sub_food_3', 'sub_food_4', 'sub_food_5']);
    expect(food?.subs[0]?.name).toBe('牛鲜类');
    // The id carries the list position, so an entry inserted earlier would break this expectation.
    expect(findCategoryByKey(categories, 'oth')?.subs[5]).toEqual({ id: 'sub_oth_5', name: '广告营销', builtin: true });
  });

  it('finds by key', () => {
    expect(findCategoryByKey(categories, 'nri')?.id).toBe('cat_nri');
    expect(findCategoryByKey(categories, 'xyz')).toBeUndefined();
  });

  it('hands out fresh copies', () => {
    // Changes the shared array, so a later test reading this name would see 'changed'.
    categories[0]!.name = 'changed';
    expect(builtinCategories()[0]!.name).toBe('实际营收');
  });
});
