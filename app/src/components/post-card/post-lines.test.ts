/*
 * Checks the two text lines of a post card that are put together from optional fields: the author
 * line in both card variants, and the distance label. The cases concentrate on missing and blank
 * parts, which must vanish together with their separator.
 */
import { describe, expect, it } from 'vitest';
import { authorLine, distanceLabel } from './post-lines';
import type { DynamicPost, PostCardVariant } from './types';

const post = (fields: Partial<DynamicPost>): DynamicPost => ({ dynamicId: 1, ...fields });

describe('author line under the nickname', () => {
  // The `all` variant takes `t_city` and adds 岁 to the age, while `followed` takes `t_address` and
  // leaves the age bare. A city of one space counts as empty, and age 0 is kept although it is
  // falsy.
  it.each<[string, PostCardVariant, Partial<DynamicPost>, string]>([
    [
      'every part filled',
      'all',
      { t_age: 18, t_city: '北京', t_constellation: '摩羯座' },
      '18岁 | 北京 | 摩羯座',
    ],
    ['no city', 'all', { t_age: 18, t_city: '', t_constellation: '摩羯座' }, '18岁 | 摩羯座'],
    ['no age', 'all', { t_age: null, t_city: '北京', t_constellation: '摩羯座' }, '北京 | 摩羯座'],
    ['only the star sign', 'all', { t_constellation: '摩羯座' }, '摩羯座'],
    ['nothing at all', 'all', { t_city: ' ', t_constellation: '' }, ''],
    [
      'followed, every part',
      'followed',
      { t_age: 30, t_address: '深圳南山', t_constellation: '天秤座' },
      '30 | 深圳南山 | 天秤座',
    ],
    [
      'followed, no place',
      'followed',
      { t_age: 30, t_address: '', t_constellation: '天秤座' },
      '30 | 天秤座',
    ],
    ['age 0 still counts', 'all', { t_age: 0, t_city: '上海' }, '0岁 | 上海'],
  ])('%s', (_name, variant, fields, line) => {
    expect(authorLine(post(fields), variant)).toBe(line);
  });
});

describe('distance after the place', () => {
  // The distance may come as a number or as text; an empty, absent or undefined entry gives no
  // label, so no lone "km" is shown.
  it.each([
    [{ distance_km: 0.5 }, '0.5km'],
    [{ distance_km: '12' }, '12km'],
    [{ distance_km: '' }, ''],
    [{}, ''],
    [undefined, ''],
  ])('%j reads %j', (entry, label) => {
    expect(distanceLabel(entry)).toBe(label);
  });
});
