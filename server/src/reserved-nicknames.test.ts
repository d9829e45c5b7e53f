/*
 * Runs posesAsService over two tables of nicknames: disguised spellings of reserved names, which
 * must give true, and ordinary names that share a character or a few letters with them, which must
 * give false.
 */
import { describe, expect, it } from 'vitest';
import { posesAsService } from './reserved-nicknames';

describe('nicknames that pose as the service', () => {
  it.each([
    ['the desk’s own name', '在线客服'],
    ['spaced out', '在 线 客 服'],
    ['with ideographic spaces and a tab', '在\u3000线\t客服'],
    ['with zero-width characters', '在\u200b线\u200d客\ufeff服'],
    ['with punctuation between', '客·服'],
    ['inside a longer name', '小美客服'],
    ['in traditional characters', '在線客服'],
    ['as a look-alike character', '宮方'],
    ['as Kangxi radicals', '官\u2f45'],
    ['official', '官方'],
    ['system in traditional characters', '系統'],
    ['administrator in traditional characters', '管理員'],
    ['the app’s name in capitals', 'QUENLARO'],
    ['the app’s name in full-width letters', 'Ｑｕｅｎｌａｒｏ'],
    ['the app’s name with a Cyrillic e', 'Quеnlaro'],
    ['the app’s name with digits for letters', 'Quen1ar0'],
    ['the app’s name with accents', 'Quénlàro'],
  ])('refuses the name %s', (_label, nickname) => {
    // In 'Quen1ar0' the digits fold to l and o, so it reads as 'quenlaro', the same as the folded
    // reserved name.
    expect(posesAsService(nickname)).toBe(true);
  });

  // Near misses keep the match narrow: 房客 holds 客 but not the whole of 客服.
  it.each([
    ['a seeded name', '晚风轻语'],
    ['a job in the name', '程序员小周'],
    ['one of the two characters only', '房客'],
    ['service without the guest', '服务生'],
    ['a Latin name', 'Laura'],
  ])('accepts %s', (_label, nickname) => {
    expect(posesAsService(nickname)).toBe(false);
  });
});
