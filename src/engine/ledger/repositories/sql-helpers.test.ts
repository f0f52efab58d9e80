/*
 * Runs the JavaScript helpers and the SQL they mirror over the same texts in a test database, so
 * drift between the two sides fails here. Keyword patterns go through the shared LIKE condition
 * and must return just the notes that contain the keyword literally.
 */
import { describe, expect, it } from 'vitest';
import { openTestDriver } from '../../testing/open-test-db';
import { asciiLower, likeContainsPattern, LIKE_NOTE_CONDITION, sqlTrim } from './sql-helpers';

describe('name folding agrees with SQLite', () => {
  it.each(['ABC', 'Ünïcode ÄÖ', 'İstanbul', 'ＡＢＣ full width', 'Straße', 'MIXED case 现金'])('lower(%j)', async (text) => {
    const driver = await openTestDriver();
    // The tab ends the text, so the space before it is not trailing: `  ABC \t` becomes `ABC \t`
    // on both sides.
    const row = driver.prepare('SELECT lower(?) AS l, trim(?) AS t').get<{ l: string; t: string }>(text, `  ${text} \t`);
    expect(asciiLower(text)).toBe(row?.l);
    expect(sqlTrim(`  ${text} \t`)).toBe(row?.t);
  });
});

describe('keyword pattern', () => {
  const notes = ['100% 牛肉', '1000 牛肉', 'a_b', 'axb', 'back\\slash', "it's", "x' OR '1'='1"];
  it.each<[string, string[]]>([
    ['%', ['100% 牛肉']],
    ['_', ['a_b']],
    ['\\', ['back\\slash']],
    ["'", ["it's", "x' OR '1'='1"]],
    ["' OR '1'='1", ["x' OR '1'='1"]],
    ['牛肉', ['100% 牛肉', '1000 牛肉']],
    ['A_B', ['a_b']],
  ])('%j matches literally', async (keyword, expected) => {
    const driver = await openTestDriver();
    driver.exec('CREATE TABLE t (note TEXT)');
    for (const note of notes) driver.prepare('INSERT INTO t (note) VALUES (?)').run(note);
    const rows = driver.prepare(`SELECT note FROM t WHERE ${LIKE_NOTE_CONDITION} ORDER BY rowid`).all<{ note: string }>(likeContainsPattern(keyword));
    expect(rows.map((r) => r.note)).toEqual(expected);
  });
});
