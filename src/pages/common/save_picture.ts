import { EasyLoading } from '../../base/overlay';
import { gallerySaver as defaultGallerySaver, type GallerySaver } from '../../platform/gallery_saver';
import { httpDownload as defaultHttpDownload, type HttpDownload } from '../../platform/http_download';
import { debugPrint } from '../../utils/log';

/** What a failed download or gallery save shows. */
export const SAVE_FAILED = '保存失败';

export interface SavePictureDeps {
  gallerySaver: GallerySaver;
  httpDownload: HttpDownload;
}

const defaultDeps: SavePictureDeps = { gallerySaver: defaultGallerySaver, httpDownload: defaultHttpDownload };

/**
 * Asks for the storage permission; whether saving may go on. A permanent
 * refusal opens the app's page of the system settings.
 */
export async function requestStoragePermission(gallerySaver: GallerySaver = defaultGallerySaver): Promise<boolean> {
  const status = await gallerySaver.requestStoragePermission();
  if (status === 'granted') {
    debugPrint('可以访问相册权限===> true');
  } else if (status === 'denied') {
    debugPrint('拒绝访问相册权限===> true');
    return false;
  } else if (status === 'permanentlyDenied') {
    debugPrint('永久拒绝访问相册权限===> true');
    await gallerySaver.openAppSettings();
    return false;
  }
  return true;
}

/** A plain GET of the picture's bytes, saved into the gallery; rejects when either fails. */
export async function downloadToGallery(url: string, { gallerySaver, httpDownload }: SavePictureDeps = defaultDeps): Promise<void> {
  const bytes = await httpDownload.getBytes(url);
  await gallerySaver.saveImage(bytes);
}

/**
 * Saves a picture to the gallery: the storage permission, a plain download and
 * the gallery saver. Failures and a refused permission show nothing.
 */
export async function savePicture(url: string, deps: SavePictureDeps = defaultDeps): Promise<boolean> {
  if (!(await requestStoragePermission(deps.gallerySaver))) return false;
  try {
    await downloadToGallery(url, deps);
  } catch (e) {
    debugPrint(`保存图片失败-${String(e)}`);
    return false;
  }
  EasyLoading.showSuccess('保存成功！');
  return true;
}
