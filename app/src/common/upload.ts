import { platform } from '@/platform';
import type { CropOptions, LocalFile } from '@/platform';
import { APP, settings } from '@/config/settings';
import type { UploadResult } from './types';
import { storedToken } from './credentials';
import { isServerFailure, reportTransportFailure } from './transport-failure';

const UPLOAD_PATH = '/oss/uploadFile.htm';
const LOADING_TEXT = '正在上传...';
const SUCCESS = 1;
const REFUSED = 0;

/** The media server stores files without the member's credentials; both ids are always -1. */
const UPLOAD_FIELDS = { type: '-1', t_id: '-1' };

/**
 * The signed-in member's token goes along so the store records who uploaded the file (verification
 * requests take only the member's own files); nothing else of the session is sent.
 */
function uploadFields(): Record<string, string> {
  const token = storedToken();
  return token === '' ? { ...UPLOAD_FIELDS } : { ...UPLOAD_FIELDS, t_token: token };
}

interface UploadReply {
  m_istatus?: unknown;
  m_strMessage?: unknown;
  m_object?: unknown;
}

function parseReply(raw: string): UploadReply | undefined {
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null ? (parsed as UploadReply) : undefined;
  } catch {
    return undefined;
  }
}

function hideLoading() {
  try {
    platform.ui.hideLoading();
  } catch {
    // Already closed by someone else.
  }
}

// The body is a real multipart form: the browser writes its Content-Type with the boundary.
async function send(file: LocalFile) {
  let response;
  try {
    response = await platform.http.upload({
      url: settings.mediaBase + UPLOAD_PATH,
      file,
      name: 'file',
      formData: uploadFields(),
      timeout: APP.uploadTimeout,
    });
  } catch (error) {
    reportTransportFailure();
    throw error;
  }
  if (isServerFailure(response.statusCode)) reportTransportFailure();
  return response;
}

/** Thrown for a picture the server did not store; carries the server's reply or raw body. */
export class UploadRefused extends Error {
  constructor(readonly reply: unknown) {
    super('upload refused');
  }
}

async function uploadPicture(file: LocalFile): Promise<UploadResult> {
  let response;
  try {
    response = await send(file);
  } catch (error) {
    platform.console.log('上传失败：', error);
    throw error;
  }
  platform.console.log('上传结果：', response);
  const reply = parseReply(response.data);
  if (reply?.m_istatus !== SUCCESS) throw new UploadRefused(reply ?? response.data);
  return reply.m_object as UploadResult;
}

/**
 * Picks up to `count` pictures and stores them all at once. Completes with their results in pick
 * order, or with an empty list when the member cancels; fails with the first failed picture.
 */
export async function pickAndUploadImages(count = 9, crop?: CropOptions): Promise<UploadResult[]> {
  let files: LocalFile[];
  try {
    files = await platform.media.chooseImages(crop ? { count, crop } : { count });
  } catch (error) {
    platform.console.log('选择照片失败：', error);
    return [];
  }
  if (files.length === 0) return [];

  const uploads = files.map((file) => {
    platform.ui.showLoading({ title: LOADING_TEXT, mask: true });
    return uploadPicture(file);
  });
  try {
    const results = await Promise.all(uploads);
    platform.ui.toast({ title: '上传成功', icon: 'none' });
    return results;
  } catch (error) {
    platform.console.log('上传失败======', error);
    throw error;
  } finally {
    hideLoading();
  }
}

/**
 * Picks one video from the album and stores it. Completes with its result, or with nothing when
 * the member cancels or the server does not store it (its message is shown); fails when the
 * upload cannot be made.
 */
export async function pickAndUploadVideo(): Promise<UploadResult | undefined> {
  let file: LocalFile;
  try {
    file = await platform.media.chooseVideo();
  } catch (error) {
    platform.console.log('选择视频失败：', error);
    return undefined;
  }

  platform.ui.showLoading({ title: LOADING_TEXT, mask: true });
  try {
    const response = await send(file);
    platform.console.log('上传结果：', response);
    const reply = parseReply(response.data);
    const status = reply?.m_istatus;
    if (status !== SUCCESS && status !== REFUSED) return undefined;
    const message = reply?.m_strMessage;
    if (typeof message === 'string' && message !== '') platform.ui.toast({ title: message, icon: 'none' });
    return status === SUCCESS ? (reply?.m_object as UploadResult) : undefined;
  } finally {
    hideLoading();
  }
}

/**
 * Stores a file the member already picked (a chat's file message). Completes with its result;
 * fails with UploadRefused when the server does not store it, or when the upload cannot be made.
 */
export async function uploadFile(file: LocalFile): Promise<UploadResult> {
  platform.ui.showLoading({ title: LOADING_TEXT, mask: true });
  try {
    return await uploadPicture(file);
  } finally {
    hideLoading();
  }
}
