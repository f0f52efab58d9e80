/*
 * Compares whole messages, so a changed word in a template or a role label fails here.
 */
import { describe, expect, it } from 'vitest';

import { readOnlyMessage, type ReadOnlySession } from './read-only';

describe('readOnlyMessage', () => {
  // The third row has a shareholder role and still reads as a guest, because `authMode` is tested
  // first; an undefined verb falls back to 记账.
  it.each<[ReadOnlySession, string | undefined, string]>([
    [{ authMode: 'guest' }, undefined, '当前是示例账本。注册登录后即可记账'],
    [{ authMode: 'guest' }, '修改设置', '当前是示例账本。注册登录后即可修改设置'],
    [{ authMode: 'guest', localRole: 'shareholder' }, '录入', '当前是示例账本。注册登录后即可录入'],
    [{ authMode: 'signed-in', localRole: 'shareholder' }, undefined, '股东账号为只读，如需记账请联系管理员'],
    [{ authMode: 'signed-in', localRole: 'shareholder' }, '更正盘点', '股东账号为只读，如需更正盘点请联系管理员'],
    [{ authMode: 'signed-in', localRole: 'finance' }, '修改类目', '财务专员账号为只读，如需修改类目请联系管理员'],
  ])('%j with verb %j reads %j', (session, verb, text) => {
    expect(readOnlyMessage(session, verb)).toBe(text);
  });
});
