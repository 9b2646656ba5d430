/*
 * Shows one avatar full screen and lets the user replace it or save it to the gallery. The more
 * button and a long press open the same sheet, and its rows start one of two async flows. Picking
 * runs permission, picker, space path, upload and then the user record, in that order; saving asks
 * for permission and downloads the URL of the picture on show. Both flows can outlive the render
 * that started them, so they read the current picture from a ref, and an unmounted page ignores
 * their picture updates.
 */
import { MoreOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useNavigator, useRouteArgument, type QVNavigator } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { blackColor, greyColorLevel3 } from '../../constant/colors_definition';
import { QiNiuFileType } from '../../constant/project_enum';
import { ImageShowModel } from '../../models/image_show_model';
import { gallerySaver } from '../../platform/gallery_saver';
import { photoPicker, type PickedPhoto } from '../../platform/photo_picker';
import { UPLOAD_FAILED, UploadFileProvider } from '../../providers/upload_file_provider';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { getAppBarBackColor } from '../../widgets/kx_appBar';
import { QVCacheNetImage } from '../../widgets/kx_cache_net_img';
import { SAVE_FAILED, downloadToGallery, requestStoragePermission } from '../common/save_picture';
import type { MyInfoList } from './person_info_page';
import './person.css';

export const PICK_PERMISSION_TEXT = `相册访问主要用户修改头像，好友照片发送，发帖，保存图片${'\n'.repeat(6)}`;
export const SAVE_PERMISSION_TEXT = `访问本地存储主要用户用户头像，好友照片保存${'\n'.repeat(6)}`;

const LONG_PRESS_MS = 500;

/**
 * A catch can receive a value of any type, so one that is no Error is turned into a string.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The sheet of the more icon and the long press: rows centred, top to bottom. */
function PictureSheet({ allowPick, onPick, onSave, onCancel }: { allowPick: boolean; onPick: () => void; onSave: () => void; onCancel: () => void }) {
  return (
    <div className="person-sheet" role="dialog" aria-label="头像操作" style={{ height: allowPick ? 200 : 160 }}>
      {allowPick && (
        <button type="button" className="qv-reset-button person-sheet-row" onClick={onPick}>
          从手机相册选择
        </button>
      )}
      <button type="button" className="qv-reset-button person-sheet-row" onClick={onSave}>
        保存到相册
      </button>
      <div className="person-divider" style={{ height: 6, backgroundColor: greyColorLevel3.toCss() }} />
      <button type="button" className="qv-reset-button person-sheet-row" onClick={onCancel}>
        取消
      </button>
    </div>
  );
}

/**
 * The callbacks use `sheet` before its line has finished, which works because they run on a tap,
 * after `nav.open` has returned the entry.
 */
function openSheet(nav: QVNavigator, allowPick: boolean, pick: () => void, save: () => void): void {
  const sheet = nav.open('sheet', () => (
    <PictureSheet
      allowPick={allowPick}
      onPick={() => {
        // Closing comes first, so the flow starts its messages and the picker without this sheet
        // on top.
        sheet.close();
        pick();
      }}
      onSave={() => {
        sheet.close();
        save();
      }}
      onCancel={() => sheet.close()}
    />
  ));
}

/** Asks for the storage permission before the gallery is opened; whether picking may go on. */
async function allowGallery(): Promise<boolean> {
  // The status is read before the request, since the request itself may change it; the explanation
  // shows for 'denied' alone.
  const explain = (await gallerySaver.storagePermissionStatus()) === 'denied';
  if (explain) EasyLoading.show(PICK_PERMISSION_TEXT);
  const outcome = await gallerySaver.requestStoragePermission();
  if (explain) EasyLoading.dismiss();
  debugPrint(`相册权限：${outcome}`);
  if (outcome === 'denied') return false;
  // The settings page is offered, and the picker opens all the same.
  if (outcome === 'permanentlyDenied') await gallerySaver.openAppSettings();
  return true;
}

/** "个人头像": the avatar full screen on black; replace it from the gallery or save it there. */
export function PersonPicturePage() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const row = useRouteArgument<MyInfoList>();
  // Type '3' hides the pick row. Without a route argument `row?.type` is undefined, so picking is
  // offered.
  const allowPick = row?.type !== '3';
  const [upload] = useState(() => new UploadFileProvider());
  // `??` moves on for null or undefined only: the row's content wins, then the user's avatar, then
  // an empty URL.
  const [image, setImage] = useState(
    () => new ImageShowModel({ netUrl: row?.content ?? userProvider.userModel?.avatar ?? '', isLocal: false }),
  );
  // The flows close over the `image` of an older render; the ref gives them the one last
  // committed.
  const imageRef = useRef(image);
  useEffect(() => {
    imageRef.current = image;
  }, [image]);
  // A ref changes at once, where state would let a second call through before the next render.
  const busy = useRef(false);
  // Picked photos are kept until unmount, because the page may still be drawing the `webPath` of
  // one.
  const picked = useRef(new Set<PickedPhoto>());
  const live = useRef(true);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Set again on each setup: in development StrictMode runs the cleanup and then the effect once
    // more, which would leave it false.
    live.current = true;
    // This is the same Set and no copy, so photos picked later are released by the cleanup too.
    const photos = picked.current;
    return () => {
      live.current = false;
      // A press still being timed would otherwise open the sheet after the page is gone.
      clearTimeout(pressTimer.current);
      for (const p of photos) photoPicker.release(p);
      photos.clear();
    };
  }, []);

  const show = (next: ImageShowModel) => {
    if (live.current) setImage(next);
  };

  const pickImage = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!(await allowGallery())) return;
      let photo: PickedPhoto | null;
      let spacePath: string;
      try {
        photo = await photoPicker.pickImage();
        if (!photo) return;
        // Recorded before the next await, so the photo is released even if fetching the space path
        // fails.
        picked.current.add(photo);
        spacePath = await upload.getSpacePath(QiNiuFileType.post);
      } catch (e) {
        // Nothing was sent: the flow ends without a message.
        debugPrint(`选择头像失败-${errorText(e)}`);
        return;
      }
      const chosen = photo;
      EasyLoading.show('保存中...');
      // Turns the callbacks into one result: the URL on success, undefined when the upload reports
      // failure or rejects. A promise settles once, so a later callback changes nothing.
      const url = await new Promise<string | undefined>((resolve) => {
        upload.uploadFile(chosen.file, spacePath, () => resolve(undefined), resolve).catch((e: unknown) => {
          debugPrint(`上传头像失败-${errorText(e)}`);
          resolve(undefined);
        });
      });
      if (url === undefined) {
        EasyLoading.showError(UPLOAD_FAILED);
        return;
      }
      // Must be read before `show`, or the ref could already hold the new picture and a refusal
      // would have nothing to go back to.
      const before = imageRef.current;
      // The local file is drawn, while `netUrl` holds the uploaded address that a later save
      // downloads.
      show(new ImageShowModel({ localPath: chosen.webPath, netUrl: url, isLocal: true }));
      await userProvider.updateUserInfo(
        { avatar: url },
        (message) => {
          EasyLoading.showError(message);
          // The record keeps the old avatar, and so does the page.
          show(before);
        },
        () => EasyLoading.showSuccess('保存成功！'),
      );
    } finally {
      // Runs after every early return and every throw above, so picking is possible again.
      busy.current = false;
    }
  };

  // The picture shown is the one saved: after a change, the new avatar.
  const saveNetworkImage = async () => {
    // Read before the first await, so an avatar changed during the permission request does not
    // alter this download.
    const url = imageRef.current.netUrl;
    EasyLoading.show(SAVE_PERMISSION_TEXT);
    let allowed: boolean;
    try {
      allowed = await requestStoragePermission(gallerySaver);
    } finally {
      // The explanation goes away even when the request throws; that error then reaches the catch
      // in `showBottomSheet`, which only logs it.
      EasyLoading.dismiss();
    }
    debugPrint(`存储权限：${allowed}`);
    if (!allowed) return;
    try {
      await downloadToGallery(url);
      EasyLoading.showSuccess('保存成功！');
    } catch (e) {
      debugPrint(`保存头像到相册失败-${errorText(e)}`);
      EasyLoading.showError(SAVE_FAILED);
    }
  };

  const showBottomSheet = () =>
    openSheet(
      nav,
      allowPick,
      () => void pickImage().catch((e: unknown) => debugPrint(errorText(e))),
      () => void saveNetworkImage().catch((e: unknown) => debugPrint(errorText(e))),
    );

  const onPointerDown = (e: ReactPointerEvent) => {
    // Button 0 is the left mouse button, a touch or a pen contact; a right click starts no timer.
    if (e.button !== 0) return;
    // A second pointer going down restarts the wait, so two timers never run together.
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(showBottomSheet, LONG_PRESS_MS);
  };
  // Letting go after 300 ms, for example, clears the timer and no sheet opens; after 500 ms it has
  // fired and clearing does nothing.
  const cancelPress = () => clearTimeout(pressTimer.current);

  const more = (
    <button key="more" type="button" aria-label="更多" className="qv-reset-button" style={{ display: 'inline-flex', padding: 6, marginRight: 15, color: '#fff' }} onClick={showBottomSheet}>
      <MoreOutline fontSize={24} />
    </button>
  );

  return (
    <div className="person-picture-page" data-page="PersonPicturePage">
      {getAppBarBackColor('个人头像', [more], { backgroundColor: blackColor })}
      <div
        className="person-picture-body"
        onPointerDown={onPointerDown}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div className="person-picture-box" data-testid="avatar-picture" data-url={image.netUrl} data-local={image.localPath !== '' ? 'true' : 'false'}>
          {image.localPath !== '' ? <img src={image.localPath} alt="" draggable={false} /> : <QVCacheNetImage url={image.netUrl} radius={5} fit="cover" />}
        </div>
      </div>
    </div>
  );
}
