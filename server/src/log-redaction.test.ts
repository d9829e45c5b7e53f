/*
 * Runs `redactSecrets` over the shapes in which a secret can reach a log line, then over text that
 * must come through untouched. Both rest on `isSecretName`, whose decoding and exact matching are
 * checked separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { isSecretName, redactSecrets } from './log-redaction';

/**
 * Made of word characters only, so it also matches as a bare, unquoted JSON value.
 */
const S = 'S3cr3tValue';

describe('redactSecrets', () => {
  // Each row exercises a different way to write a name or end a value. `%2570assword`, for
  // instance, needs two decoding rounds: first `%70assword`, then `password`.
  it.each([
    ['a query string', `/app/userLogin.html?phone=13800000001&password=${S}&x=1`],
    ['a query string, in any case', `/app/userLogin.html?PassWord=${S}`],
    ['a percent-encoded name', `/app/userLogin.html?pass%77ord=${S}`],
    ['a name encoded twice', `/app/userLogin.html?%2570assword=${S}`],
    ['an encoded "="', `/app/userLogin.html?password%3D${S}`],
    ['a name with brackets', `/app/userLogin.html?password[]=${S}`],
    ['a "+" in the name', `/app/login.html?smsCode+=${S}`],
    ['a value holding "?" and ";"', `/app/x.html?t_token=a?b;${S}`],
    ['pairs split by ";"', `/app/x.html?a=1;verifyCode=${S}`],
    ['a urlencoded body', `phone=13800000001&password=${S}`],
    ['a JSON member', `{"msg":"x","password":"${S}"}`],
    ['a JSON member with a number', `{"smsCode":${S}}`],
    ['a JSON member holding a list', `{"authorization":["Bearer ${S}","x"]}`],
    ['a JSON member inside a text', `{"msg":"body {\\"userSig\\":\\"${S}\\"}"}`],
    ['a quote escaped in the value', `{"url":"/app/x.html?password=a\\"${S}"}`],
    ['a header as printed', `{"msg":"Authorization: Bearer ${S}"}`],
    ['a header name in any case', `{"msg":"headers\\nauthorization:${S}\\n"}`],
    ['the IM credentials reply', `{"m_object":{"userid":"1001","sig":"${S}"}}`],
  ])('hides the secret in %s', (_label, text) => {
    const redacted = redactSecrets(text);
    expect(redacted).not.toContain(S);
    // Absence alone would also hold if the text were simply dropped, so the marker must be there
    // too.
    expect(redacted).toContain('[redacted]');
  });

  it('leaves everything else as it was', () => {
    // Here "password" is followed by a comma, not by "=" or ":", so it names no value.
    const text =
      '{"level":30,"req":{"method":"POST","url":"/app/getUserInfo.html?phone=138&tokenId=7","remoteAddress":"127.0.0.1"},' +
      '"msg":"incoming request: wrong password, http://127.0.0.1:8080/media/a.png?x=1"}';
    expect(redactSecrets(text)).toBe(text);
  });

  it('keeps the names and redacts each value once', () => {
    expect(redactSecrets('/app/x.html?t_token=abc&password=def&y=2')).toBe(
      '/app/x.html?t_token=[redacted]&password=[redacted]&y=2',
    );
    // The replacement brings its own quotes, which keeps the line valid JSON.
    expect(redactSecrets('{"password":"abc","n":1}')).toBe('{"password":"[redacted]","n":1}');
  });
});

describe('isSecretName', () => {
  it.each(['password', 'smsCode', 'verifyCode', 't_token', 'Authorization', 'sig', 'userSig', 'pass%77ord'])(
    '%s is secret',
    (name) => expect(isSecretName(name)).toBe(true),
  );
  // Names must match whole: `passwords` merely contains a secret name.
  it.each(['phone', 'tokenId', 'userId', 'signature_line', 'passwords'])('%s is not', (name) =>
    expect(isSecretName(name)).toBe(false),
  );
});
