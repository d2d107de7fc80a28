import { http } from '@/platform'
import { baseUrl } from '@/config'
import { describeFailure, getToken, InvalidBodyError, isRecord } from '@/utils/request'
import type { UploadAnswer } from './types'

const UPLOAD_TIMEOUT = 60000

/**
 * Uploads one picture as the multipart part "file". Unlike `request`, the `Authorization` header is
 * always sent (empty without a token), the answer is read whatever its status, and only a body that is
 * not a JSON object rejects.
 */
export async function uploadImage(record: { file: string }): Promise<UploadAnswer> {
  let text: string
  let status: number
  try {
    const res = await http.upload({
      url: `${baseUrl()}/front/common/upload/image`,
      filePath: record.file,
      name: 'file',
      header: { Authorization: getToken() },
      formData: { name: 'file', filePath: JSON.stringify(record) },
      timeout: UPLOAD_TIMEOUT,
    })
    text = res.data
    status = res.statusCode
  } catch (err) {
    throw describeFailure(err)
  }
  const body: unknown = JSON.parse(text)
  if (!isRecord(body)) throw new InvalidBodyError(status)
  return body as UploadAnswer
}
