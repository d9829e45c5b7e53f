// Pictures for topics and shop items go to the backend's media store, as the app's uploads do; the
// store answers the address to save in the entry.
import { NETWORK_MESSAGE } from './client';

const UPLOAD_PATH = '/oss/uploadFile.htm';

interface UploadReply {
  m_istatus: number;
  m_strMessage?: string;
  m_object?: { path?: string };
}

export async function uploadPicture(file: File, doFetch: typeof fetch = fetch): Promise<string> {
  const form = new FormData();
  form.append('type', '0');
  form.append('file', file, file.name);
  let reply: UploadReply;
  try {
    const response = await doFetch(UPLOAD_PATH, { method: 'POST', body: form, credentials: 'same-origin' });
    reply = (await response.json()) as UploadReply;
  } catch {
    throw new Error(NETWORK_MESSAGE);
  }
  const path = reply.m_object?.path;
  if (reply.m_istatus !== 1 || !path) throw new Error(reply.m_strMessage || '上传失败，请重试');
  return path;
}
