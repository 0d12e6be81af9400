// The image preview of a stored file, for the local server's "/api/thumbnail_share": a POST of
// the multipart text {deviceId, isPreview "true", fileToken} to the storage's file download,
// authorised by the cookie "brimel_authorization_token", read as bytes without a time limit.

import { new_form } from '../http/http_client.js';
import { error_json } from '../../src/library/library/core/redact.js';
import { TransferStatusCode, type ApiReply } from '../http/reply.js';
import { request_as_proxy_binary_untimed } from '../http/request_helpers.js';
import { storage_url, type StorageContext } from './storage_api.js';

export async function handler_api_download_as_thumbnail(
  ctx: StorageContext,
  token: string,
  deviceId: string,
  fileToken: string,
): Promise<ApiReply> {
  try {
    const form = new_form();
    form.append('deviceId', deviceId);
    form.append('isPreview', 'true');
    form.append('fileToken', fileToken);
    return await request_as_proxy_binary_untimed(
      { method: 'POST', url: storage_url(ctx, 'file/download'), redirect: 'follow' },
      {
        Cookie: `brimel_authorization_token=${token}`,
        'Content-Type': `multipart/form-data;boundary=${form.getBoundary()}`,
      },
      form.getBuffer().toString('utf8'),
    );
  } catch (err) {
    ctx.log.error('handler_api_download_as_thumbnail : ', error_json(err));
    return { status: TransferStatusCode.Failed };
  }
}
