import type { Platform } from '../../platform/types'

export const SAVED = '保存成功'
export const ASK_PERMISSION = '检测到您没打开保存图片权限，是否去设置打开？'
export const NOT_AUTHORIZED = '您没有授权，无法保存到相册'

/**
 * Saves the poster at `src` to the photo album. A save that succeeds says so and calls `hide`; a
 * refused save asks to open the permission settings; a failed download shows nothing.
 */
export async function savePoster(platform: Platform, src: string, hide: () => void): Promise<void> {
  if (!src) return
  let file: string
  try {
    const res = await platform.downloadFile(src, () => undefined).done
    if (res.statusCode !== 200) return
    file = res.tempFilePath
  } catch {
    return
  }
  const toast = (title: string) => platform.showToast({ title, icon: 'none' })
  try {
    await platform.saveImageToPhotosAlbum(file)
  } catch {
    const answer = await platform.showModal({
      title: '提示',
      content: ASK_PERMISSION,
      confirmText: '确认',
      cancelText: '取消',
    })
    if (!answer.confirm) {
      toast(NOT_AUTHORIZED)
      return
    }
    await platform.openAppSettings().catch(() => undefined)
    // granted on return: the member taps "保存" again
    if (platform.albumPermission() !== 'granted') toast(NOT_AUTHORIZED)
    return
  }
  toast(SAVED)
  hide()
}
