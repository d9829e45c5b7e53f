/*
 * Holds `parseFormBody` to the answers of `parseFullForm`, which is busboy alone. `parseFormBody`
 * tries `parsePlainMultipart` first and falls back to busboy when that answers null, so the two
 * results can differ only for a body the plain reader accepted. Bodies come from the platform's
 * own `FormData`, from a table of hand-built edge cases, from forms under unusual boundaries, and
 * from generated forms with random edits. The hand-built ones are strings in which one character
 * stands for one byte.
 */
import { describe, expect, it } from 'vitest';
import { Prng } from '../db/prng';
import { FORM_LIMITS, parseFormBody, parseFullForm, parsePlainMultipart } from './form';

const BOUNDARY = '----formdata-quenlaro-0123456789';
const TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

/**
 * The value goes in raw, with nothing escaped. The line break after it belongs to the next
 * delimiter, not to the value, so an empty value still leaves a complete part.
 */
const part = (name: string, value: string, boundary = BOUNDARY) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * With no fields this is the closing delimiter alone, which the plain reader accepts as a form
 * without fields.
 */
const form = (fields: [string, string][], boundary = BOUNDARY) =>
  fields.map(([name, value]) => part(name, value, boundary)).join('') + `--${boundary}--\r\n`;
/**
 * `userId` stands last because many cases below edit only its part: the plain reader has then
 * already taken two good fields and must still give up the whole form, not return half of it.
 */
const APP_FORM = form([
  ['t_token', 'kQ2x-_9ab'],
  ['tokenId', '10086'],
  ['userId', '10087'],
]);

/**
 * Strings are turned into bytes as latin1, so '\xff' becomes the single byte 0xFF and broken UTF-8
 * can be written down. Text beyond latin1 must go through `utf8` first, or its characters would be
 * cut to one byte each.
 */
async function bothReaders(body: Buffer | string, contentType = TYPE) {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'latin1') : body;
  const headers = { 'content-type': contentType };
  return { read: await parseFormBody(bytes, headers), full: await parseFullForm(bytes, headers) };
}

describe('reading API forms', () => {
  it('reads the form transport’s own bodies without busboy, with the fields busboy reads', async () => {
    const sent = new FormData();
    sent.append('t_token', 'abc');
    sent.append('content', '今天天气不错 🌤\r\n第二行 --');
    sent.append('page', '');
    const request = new Request('http://localhost/app/x.html', { method: 'POST', body: sent });
    const body = Buffer.from(await request.arrayBuffer());
    const contentType = request.headers.get('content-type')!;

    const fields = { t_token: 'abc', content: '今天天气不错 🌤\r\n第二行 --', page: '' };
    // Asked directly, because `parseFormBody` would hide a null here by falling back to busboy and
    // still return the right fields.
    expect(parsePlainMultipart(body, contentType)).toEqual(fields);
    // `toEqual` ignores prototypes, which matters as both readers collect fields in objects that
    // have none.
    expect(await bothReaders(body, contentType)).toEqual({
      read: { ok: true, fields },
      full: { ok: true, fields },
    });
  });

  // Each body reads as busboy reads it: the same fields, or the same refusal.
  const utf8 = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
  // Name, body and, where it matters, content type. A missing third entry becomes `TYPE` through
  // the default parameter, but an empty string does not, so the last case really sends an empty
  // content type. The size cases sit on both sides of a limit: a value of 65536 bytes passes the
  // plain reader, one of 65537 makes it answer null, and busboy decides.
  const cases: [string, string, string?][] = [
    ['the app’s form', APP_FORM],
    [
      'Chinese values',
      utf8(
        form([
          ['content', '你好，世界'],
          ['city', '北京'],
        ]),
      ),
    ],
    ['an empty form', `--${BOUNDARY}--\r\n`],
    ['no line break after the closing delimiter', APP_FORM.slice(0, -2)],
    [
      'repeated fields (the last wins)',
      form([
        ['a', '1'],
        ['a', '2'],
      ]),
    ],
    [
      'empty values',
      form([
        ['a', ''],
        ['b', ''],
      ]),
    ],
    ['a value holding the delimiter without its line break', form([['a', `x--${BOUNDARY}y`]])],
    ['a value holding the delimiter and more', form([['a', `x\r\n--${BOUNDARY}x\r\ny`]])],
    ['a value with a blank line', form([['a', 'x\r\n\r\ny']])],
    ['a header written in lower case', APP_FORM.replaceAll('Content-Disposition', 'content-disposition')],
    ['a disposition in upper case', APP_FORM.replaceAll('form-data;', 'FORM-DATA;')],
    ['a field name with a quote escaped', APP_FORM.replace('name="userId"', 'name="us\\"er"')],
    ['an empty field name', form([['', 'x']])],
    ['a long field name', form([['n'.repeat(FORM_LIMITS.fieldNameBytes + 1), 'x']])],
    ['a name with other characters', form([['a b%22', 'x']])],
    ['a name*= parameter', APP_FORM.replace('name="userId"', "name*=utf-8''%E4%BD%A0")],
    ['a value of the largest size', form([['a', 'x'.repeat(FORM_LIMITS.fieldBytes)]])],
    ['a value one byte too long', form([['a', 'x'.repeat(FORM_LIMITS.fieldBytes + 1)]])],
    ['as many fields as allowed', form(Array.from({ length: FORM_LIMITS.fields }, (_, i) => [`f${i}`, 'v']))],
    ['one field too many', form(Array.from({ length: FORM_LIMITS.fields + 1 }, (_, i) => [`f${i}`, 'v']))],
    ['invalid UTF-8', form([['a', '\xff\xfe\xc3']])],
    ['a cut UTF-8 character', form([['a', utf8('你').slice(0, 2)]])],
    [
      'a file part',
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--${BOUNDARY}--\r\n`,
    ],
    ['a file name without a type', APP_FORM.replace('name="userId"', 'name="userId"; filename="x"')],
    [
      'an octet-stream part without a file name',
      APP_FORM.replace('name="userId"\r\n', 'name="userId"\r\nContent-Type: application/octet-stream\r\n'),
    ],
    [
      'a part with a charset',
      APP_FORM.replace('name="userId"\r\n', 'name="userId"\r\nContent-Type: text/plain; charset=latin1\r\n'),
    ],
    [
      'a part without a disposition',
      APP_FORM.replace('Content-Disposition: form-data; name="userId"', 'X-A: b'),
    ],
    [
      'a disposition other than form-data',
      APP_FORM.replace('form-data; name="userId"', 'inline; name="userId"'),
    ],
    ['a preamble', `preamble\r\n${APP_FORM}`],
    ['an epilogue', `${APP_FORM}epilogue`],
    ['no closing delimiter', APP_FORM.slice(0, APP_FORM.lastIndexOf(`--${BOUNDARY}--`))],
    ['a body cut inside a value', APP_FORM.slice(0, 70)],
    ['a body cut inside a header', APP_FORM.slice(0, BOUNDARY.length + 20)],
    ['bare line feeds', APP_FORM.replaceAll('\r\n', '\n')],
    ['a space before the header value', APP_FORM.replaceAll('Disposition: ', 'Disposition:  ')],
    ['another boundary', form([['a', '1']], 'other')],
    ['a quoted boundary', APP_FORM, `multipart/form-data; boundary="${BOUNDARY}"`],
    ['a boundary with a charset after it', APP_FORM, `${TYPE}; charset=utf-8`],
    ['a content type in upper case', APP_FORM, `Multipart/Form-Data; Boundary=${BOUNDARY}`],
    ['no boundary', APP_FORM, 'multipart/form-data'],
    ['a wrong boundary', APP_FORM, 'multipart/form-data; boundary=nothing'],
    ['an urlencoded form', 'a=1&b=%E4%BD%A0&c=x+y', 'application/x-www-form-urlencoded'],
    ['no content type', APP_FORM, ''],
  ];
  it.each(cases)('%s', async (_name, body, contentType) => {
    // The whole result is compared, so a refusal must carry the same message too.
    const { read, full } = await bothReaders(body, contentType);
    expect(read).toEqual(full);
  });

  // The plain reader takes these characters unquoted and up to 70 of them. The boundary of 70
  // dashes is therefore the longest it reads itself, while the one of 71 letters goes to busboy.
  it.each(['a=b', 'a:b', "'x'", '(x)', 'a,b', 'a?b', 'a/b', '+x.', '-'.repeat(70), 'x'.repeat(71)])(
    'reads a form under the boundary %s as busboy does',
    async (boundary) => {
      const body = form(
        [
          ['t_token', 'abc'],
          ['userId', '7'],
        ],
        boundary,
      );
      // The space after the semicolon is optional in the plain reader's pattern, so both spellings
      // have to reach it.
      for (const contentType of [
        `multipart/form-data; boundary=${boundary}`,
        `multipart/form-data;boundary=${boundary}`,
      ]) {
        const { read, full } = await bothReaders(body, contentType);
        expect(read).toEqual(full);
      }
    },
  );

  it('reads every mangled form as busboy does', async () => {
    const random = new Prng(17);
    const pieces = [
      '\r',
      '\n',
      '\r\n',
      '-',
      '--',
      '"',
      ';',
      ' ',
      '\xe4',
      '\xff',
      `--${BOUNDARY}`,
      `\r\n--${BOUNDARY}--`,
    ];
    const fieldNames = ['t_token', 'userId', 'page', 'content', 'a.b', 'x[]'];
    // The last value follows the blank line directly, so the line break before it completes a
    // delimiter that begins two bytes before the header's end. The plain reader sees the part end
    // inside its own header and answers null.
    const values = ['', '1', '10086', utf8('你好'), 'a\r\nb', '--', `--${BOUNDARY}`];
    let plain = 0;
    for (let i = 0; i < 3000; i++) {
      const fields = Array.from(
        { length: random.int(0, 4) },
        () => [random.pick(fieldNames), random.pick(values)] as [string, string],
      );
      let body = form(fields);
      for (let m = random.int(0, 2); m > 0; m--) {
        const at = random.int(0, body.length);
        // A cut of 0 makes the edit a pure insertion. With no piece chosen either, the form stays
        // as it was.
        const cut = random.chance(0.5) ? random.int(1, 3) : 0;
        body = body.slice(0, at) + (random.chance(0.7) ? random.pick(pieces) : '') + body.slice(at + cut);
      }
      const { read, full } = await bothReaders(body);
      // The body is the failure message, written as JSON so that its control characters can be
      // read and copied into a case above.
      expect(read, JSON.stringify(body)).toEqual(full);
      // The result of `parseFormBody` does not tell which reader produced it, so the plain reader
      // is asked again. A form without fields counts too, since an empty object is truthy.
      if (parsePlainMultipart(Buffer.from(body, 'latin1'), TYPE)) plain++;
    }
    // Most of the forms are still plain ones: the comparison covers the fast reader, not only busboy.
    expect(plain).toBeGreaterThan(1000);
  });
});
