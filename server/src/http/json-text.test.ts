/*
 * Compares `jsonWithText` with `JSON.stringify` on values holding no `JsonText`, then checks where
 * such text lands in a reply.
 */
import { describe, expect, it } from 'vitest';
import { JsonText, jsonWithText } from './json-text';

describe('jsonWithText', () => {
  it.each([
    [
      'an envelope',
      { m_istatus: 1, m_strMessage: '成功', m_object: { pageCount: 2, data: [{ a: 1 }, null] } },
    ],
    ['strings that need escaping', { text: '引号"\\反斜杠\n换行\u0000\u2028😀', 'key"with\\': 'x' }],
    ['numbers and literals', [0, -1.5, 1e21, NaN, Infinity, true, false, null]],
    ['undefined and functions', { gone: undefined, fn: () => 1, list: [undefined, () => 1] }],
    ['objects with their own JSON', { at: new Date(0), nested: { toJSON: () => 'own' } }],
    ['empty containers', { a: {}, b: [], c: Object.create(null) as object }],
  ])('writes %s as JSON.stringify does', (_, value) => {
    // Compares the exact text, so key order and escapes count. Undefined and functions vanish as
    // members but become null in a list.
    expect(jsonWithText(value)).toBe(JSON.stringify(value));
  });

  it('places JSON text where it stands, at any depth', () => {
    const files = new JsonText('[{"t_id":1,"t_file_url":"https://x.test/a.jpg"}]');
    const reply = { m_istatus: 1, m_object: { data: [{ id: 7, files }], more: files } };
    // One `JsonText` stands in two places. `JSON.stringify` would throw here through its `toJSON`,
    // so the output is parsed back instead.
    const json = jsonWithText(reply);
    expect(JSON.parse(json)).toEqual({
      m_istatus: 1,
      m_object: {
        data: [{ id: 7, files: [{ t_id: 1, t_file_url: 'https://x.test/a.jpg' }] }],
        more: [{ t_id: 1, t_file_url: 'https://x.test/a.jpg' }],
      },
    });
  });
});
