/*
 * Starts one real backend for the suite, uploads a file to it through the web HTTP client, and
 * checks how the recorded request was decoded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedBackend, type ScriptedBackend } from './scripted-backend';
import { createWebHttp } from '@/platform/web/http';
import { testFile } from './platform';

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());

describe('scripted backend', () => {
  it('decodes empty fields and UTF-8 file names of a multipart upload', async () => {
    // The path needs a reply of its own, since an unscripted one is answered with 404.
    backend.envelope('/up', 1);
    await createWebHttp().upload({
      url: `${backend.url}/up`,
      file: testFile('头像.png'),
      formData: { t_token: '', nick: '小美' },
    });
    const [received] = backend.requestsTo('/up');
    expect(received.fields).toEqual({ t_token: '', nick: '小美' });
    // The size is counted from the bytes streamed out of the multipart body.
    expect(received.files).toEqual([{ field: 'file', filename: '头像.png', type: 'image/png', size: 4 }]);
  });
});
