// Uploading artwork: the file is read here and sent as base64 in JSON; the server checks what it
// really is (its bytes, its size in bytes and in pixels) and answers the name records refer to.
import { call } from '../../api'
import { settle } from '../../ui/settle'
import { ElMessage } from 'element-plus'
import { PICTURE_MAX_BYTES, PICTURE_SLOTS, uploadPicture, type PictureSlot } from '../../../../contract/console/content'

export const ACCEPTED = 'image/png,image/jpeg,image/webp'

/** what the slot takes, as the upload button says it */
export function slotHint(slot: PictureSlot): string {
  const s = PICTURE_SLOTS[slot]
  return `PNG / JPEG / WebP，不超过 1 MB，建议 ${s.width}×${s.height} 像素（可同比例缩放）`
}

function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}

/** the uploaded picture's name and address, or undefined after the refusal was shown */
export async function uploadFile(
  slot: PictureSlot,
  file: File,
): Promise<{ name: string; url: string; width: number; height: number } | undefined> {
  // said here at once rather than after sending a megabyte; the server checks again
  if (file.size > PICTURE_MAX_BYTES) {
    ElMessage.error(`图片过大：${(file.size / 1024 / 1024).toFixed(2)} MB，最大 1 MB`)
    return undefined
  }
  const data = await base64Of(file)
  return settle(await call(uploadPicture, { slot, data }), '图片已上传')
}
