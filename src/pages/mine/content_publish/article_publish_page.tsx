/*
 * Renders the article publishing form and runs the life of its pictures: picked from camera or
 * gallery, re-encoded, uploaded, then sent by address with the title and text. The pictures live
 * in a ref that asynchronous steps read and change, so each such change needs a separate redraw to
 * show. A tile without a model is still uploading, and publishing waits until none is left. Picked
 * photos and small copies are handed back to photoPicker on failure, on deletion and when the page
 * goes.
 */
import { TextArea } from 'antd-mobile';
import { AddOutline, CloseCircleFill } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { useReadProvider } from '../../../base/provider_registry';
import { UploadProgressOverlay } from '../../../base/upload_progress';
import { QiNiuFileType } from '../../../constant/project_enum';
import { ImageShowModel } from '../../../models/image_show_model';
import { photoPicker, type PickedPhoto } from '../../../platform/photo_picker';
import { UPLOAD_FAILED, UploadFileProvider } from '../../../providers/upload_file_provider';
import { UserProvider } from '../../../providers/user_provider';
import { debugPrint } from '../../../utils/log';
import { pickCameraPhoto, pickGalleryPhotos } from '../../../utils/photo_gate';
import { reencodedPhoto, smallCopy } from '../../../utils/reencode_photo';
import { getAppBar } from '../../../widgets/kx_appBar';
import { PhotoSourceSheet, type PhotoSource } from '../../../widgets/photo_source_sheet';
import { CONTENT_MAX, MAX_ARTICLE_IMAGES, POST_IMAGE_MAX_SIDE, TILE_PREVIEW_SIDE, articleBody, articleCheck, publishBlockText, type PublishBlock } from './publish_form';
import {
  PublishBlockNotice,
  PublishButton,
  PublishRelationRows,
  PublishTitleField,
  hideKeyboardOnFreeTap,
  useAlive,
  usePublishRelations,
  usePublishSend,
} from './widgets/publish_parts';
import './publish_pages.css';

/** A picture of the grid: uploaded (its model) or still on its way (the picked photo only). */
interface Tile {
  key: number;
  photo: PickedPhoto;
  /** The small copy drawn in the tile, once made. */
  preview?: PickedPhoto;
  /**
   * Set when the upload succeeds. Its absence is the sole sign of an upload under way, and it
   * holds back publishing and hides the delete button.
   */
  model?: ImageShowModel;
}

/**
 * Hands back whatever the tile holds. The small copy may not exist yet, so code that finishes one
 * later must check that the tile is still in the list.
 */
function release(tile: Tile): void {
  photoPicker.release(tile.photo);
  if (tile.preview) photoPicker.release(tile.preview);
}

/**
 * Shared by page instances and never reset, so the key of a deleted tile is not given to a later
 * one.
 */
let nextKey = 0;

const FULL_TEXT = `最多${MAX_ARTICLE_IMAGES}张图片`;

/**
 * "/articlePublish" (发布动态): pictures, a title, a text, a related service
 * and topics. Pictures are uploaded as soon as they are picked and keep the
 * order they were picked in; closes with true once published.
 */
export function ArticlePublishPage() {
  const nav = useNavigator();
  const userProvider = useReadProvider(UserProvider);
  const [uploader] = useState(() => new UploadFileProvider());
  const [progress] = useState(() => new UploadProgressOverlay('正在上传中...'));
  // The count itself is unused: bumping it forces a render, since writing to a ref does not.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  // A ref, because uploads finishing after later renders must see the current list, not the one
  // captured when they began.
  const tiles = useRef<Tile[]>([]);
  const alive = useAlive();
  const relations = usePublishRelations();
  const { sending, send } = usePublishSend('/post/pubArticle');

  const update = () => {
    if (alive.current) redraw();
  };

  useEffect(() => {
    const held = tiles;
    // The list is read when the cleanup runs, so pictures added after mounting are released too.
    // progress never changes, which keeps this from running between redraws.
    return () => {
      progress.dispose();
      for (const t of held.current) release(t);
    };
  }, [progress]);

  // Pictures on their way count against the six, so quick picks one after another cannot pass it.
  const room = () => MAX_ARTICLE_IMAGES - tiles.current.length;

  const upload = (photo: PickedPhoto, spacePath: string) => {
    const tile: Tile = { key: ++nextKey, photo };
    // Joins the list before the first await, so order follows the picks and the place is counted
    // at once.
    tiles.current = [...tiles.current, tile];
    const task = progress.begin(photo.file.size);
    // Ends the progress task and frees the place: with five tiles and one failure, four remain and
    // room() gives 2. Once the page is gone, the message is skipped.
    const fail = () => {
      task.end();
      tiles.current = tiles.current.filter((t) => t !== tile);
      release(tile);
      if (!alive.current) return;
      update();
      EasyLoading.showError(UPLOAD_FAILED);
    };
    (async () => {
      let file: File;
      try {
        file = await reencodedPhoto(photo, 'post', { maxSide: POST_IMAGE_MAX_SIDE });
      } catch (e) {
        debugPrint(`图片处理失败->${String(e)}`);
        fail();
        return;
      }
      // Not awaited, so the small copy and the upload run together and may finish in either order.
      // A failed copy is only logged; the picture still uploads.
      smallCopy(file, TILE_PREVIEW_SIDE).then(
        (preview) => {
          if (!tiles.current.includes(tile)) {
            photoPicker.release(preview);
            return;
          }
          tile.preview = preview;
          // If the upload finished first, its model was made with an empty localPath, so it is
          // filled in here.
          if (tile.model) tile.model.localPath = preview.webPath;
          update();
        },
        (e: unknown) => debugPrint(`缩略图失败->${String(e)}`),
      );
      await uploader.uploadFile(
        file,
        spacePath,
        () => fail(),
        (url) => {
          task.end();
          // Removed while it was on its way: the file stays in storage, unused.
          if (!tiles.current.includes(tile)) return;
          tile.model = new ImageShowModel({ localPath: tile.preview?.webPath ?? '', netUrl: url, isLocal: true, videoUrl: '' });
          if (!alive.current) return;
          update();
          EasyLoading.showSuccess('上传成功');
        },
        { onSuccessValueCall: (fraction) => task.report(fraction) },
      );
    })().catch((e: unknown) => debugPrint(String(e)));
  };

  const uploadAll = async (photos: PickedPhoto[]) => {
    // Room may have gone while the picker was open (a camera photo, say): what is past it is dropped.
    const kept = alive.current ? photos.slice(0, Math.max(0, room())) : [];
    // With five tiles and two photos, room() is 1: the first is kept, the second released here.
    // Once the page is gone, kept is empty and each photo is released.
    for (const extra of photos.slice(kept.length)) photoPicker.release(extra);
    if (kept.length === 0) return;
    let spacePath: string;
    try {
      spacePath = await uploader.getSpacePath(QiNiuFileType.post);
    } catch (e) {
      debugPrint(`上传目录读取失败->${String(e)}`);
      for (const p of kept) photoPicker.release(p);
      EasyLoading.showError(UPLOAD_FAILED);
      return;
    }
    // Started without waiting for one another; upload adds its tile synchronously, so one update()
    // after the loop draws them all.
    for (const photo of kept) upload(photo, spacePath);
    update();
  };

  const _pickImages = async () => {
    const photos = await pickGalleryPhotos(room());
    await uploadAll(photos);
  };

  const _pickCamera = async () => {
    const photo = await pickCameraPhoto(undefined, undefined, undefined, 'topToast');
    if (photo) await uploadAll([photo]);
  };

  const _showBottomSheet = () => {
    // Also reached by tapping an existing picture, so a full grid needs this check although the
    // add button is hidden.
    if (room() <= 0) {
      EasyLoading.showInfo(FULL_TEXT);
      return;
    }
    const sheet = nav.open('sheet', () => (
      <PhotoSourceSheet
        testId="article-picker-sheet"
        onPick={(source: PhotoSource) => {
          sheet.close();
          (source === 'camera' ? _pickCamera() : _pickImages()).catch((e: unknown) => debugPrint(`选择图片出错->${String(e)}`));
        }}
        onCancel={() => sheet.close()}
      />
    ));
  };

  // Offered only on uploaded tiles. It drops the local tile and its photos; no request is made to
  // delete the stored file.
  const _deleteImage = (tile: Tile) => {
    tiles.current = tiles.current.filter((t) => t !== tile);
    release(tile);
    update();
  };

  const uploading = tiles.current.some((t) => !t.model);
  // Sending wins when both hold, as pictures can still be added while a request is under way.
  const block: PublishBlock | undefined = sending ? 'sending' : uploading ? 'uploading' : undefined;

  const _submit = () => {
    if (block) return;
    const failed = articleCheck(title, content);
    if (failed) {
      EasyLoading.showError(failed);
      return;
    }
    // With no block every tile has a model, so covers lists each picture's address in grid order;
    // no pictures gives an empty list.
    const covers = tiles.current.flatMap((t) => (t.model ? [t.model.netUrl] : []));
    send(articleBody(title, content, covers, relations), () => {
      userProvider.settingFinishGrowthTask().catch((e: unknown) => debugPrint(String(e)));
    });
  };

  return (
    <div className="publish-page" data-page="ArticlePublishPage">
      {getAppBar('发布动态', { actions: [<PublishButton key="publish" onTap={_submit} disabled={block !== undefined} />] })}
      <PublishBlockNotice text={block && publishBlockText(block, '图片')} />
      <div className="publish-form" onClick={hideKeyboardOnFreeTap}>
        <div className="publish-tiles" data-testid="article-images">
          {tiles.current.map((tile) => (
            <div key={tile.key} className="publish-tile" data-testid="article-image" data-uploaded={tile.model ? 'true' : 'false'} data-net-url={tile.model?.netUrl}>
              <button type="button" className="qv-reset-button publish-tile-picture" aria-label="图片" onClick={_showBottomSheet}>
                {tile.preview && <img src={tile.model?.localPath || tile.preview.webPath} alt="" draggable={false} />}
                {!tile.model && <span className="publish-tile-uploading">上传中</span>}
              </button>
              {tile.model && (
                <button type="button" className="qv-reset-button publish-tile-remove" aria-label="删除图片" onClick={() => _deleteImage(tile)}>
                  <CloseCircleFill />
                </button>
              )}
            </div>
          ))}
          {room() > 0 && (
            <button type="button" className="qv-reset-button publish-tile publish-tile-add" aria-label="添加图片" onClick={_showBottomSheet}>
              <AddOutline />
            </button>
          )}
        </div>
        <PublishTitleField value={title} onChange={setTitle} />
        <div className="publish-field">
          <TextArea placeholder="分享你的想法" value={content} onChange={setContent} rows={5} maxLength={CONTENT_MAX} showCount aria-label="内容" />
        </div>
        <PublishRelationRows relations={relations} />
      </div>
    </div>
  );
}
