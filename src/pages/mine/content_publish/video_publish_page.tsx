import { AddOutline, CloseCircleFill, PlayOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { EasyLoading } from '../../../base/overlay';
import { UploadProgressOverlay } from '../../../base/upload_progress';
import { QiNiuFileType } from '../../../constant/project_enum';
import { ImageShowModel } from '../../../models/image_show_model';
import { videoPicker, type PickedVideo } from '../../../platform/video_picker';
import { UPLOAD_FAILED, UploadFileProvider } from '../../../providers/upload_file_provider';
import { debugPrint } from '../../../utils/log';
import { pickGalleryVideo } from '../../../utils/photo_gate';
import { getAppBar } from '../../../widgets/kx_appBar';
import { publishBlockText, videoBody, videoCheck, type PublishBlock } from './publish_form';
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

export const NO_THUMBNAIL = '无法读取该视频的画面，请换一个视频';

/** The video held: both its cover and its file are uploaded. */
interface Held {
  model: ImageShowModel;
  picked: PickedVideo;
}

/** An upload callback pair as a promise: the address, or undefined on failure. */
function uploaded(run: (onError: () => void, onSuccess: (url: string) => void) => Promise<void>): Promise<string | undefined> {
  return new Promise((resolve) => {
    run(
      () => resolve(undefined),
      (url) => resolve(url),
    ).catch(() => resolve(undefined));
  });
}

/**
 * "/videoPublish" (发布视频): one video with its cover, a title, a related
 * service and topics. The cover and then the video go up as soon as it is
 * picked; a new pick replaces the video held only once both of its uploads
 * have succeeded. Closes with true once published.
 */
export function VideoPublishPage() {
  const [folders] = useState(() => new UploadFileProvider());
  const [progress] = useState(() => new UploadProgressOverlay('正在上传'));
  const [title, setTitle] = useState('');
  const [held, setHeld] = useState<Held | undefined>(undefined);
  const [uploading, setUploading] = useState(false);
  // Read at once: a second tap must not start a pick before the redraw.
  const busy = useRef(false);
  const heldRef = useRef<Held | undefined>(undefined);
  const alive = useAlive();
  const relations = usePublishRelations();
  const { sending, send } = usePublishSend('/post/pubVideo');

  useEffect(
    () => () => {
      progress.dispose();
      if (heldRef.current) videoPicker.release(heldRef.current.picked);
    },
    [progress],
  );

  const hold = (next: Held | undefined) => {
    if (heldRef.current && heldRef.current !== next) videoPicker.release(heldRef.current.picked);
    heldRef.current = next;
    if (alive.current) setHeld(next);
  };

  const setBusy = (on: boolean) => {
    busy.current = on;
    if (alive.current) setUploading(on);
  };

  const _pickVideo = async () => {
    // While an upload runs, taps on the tile are ignored.
    if (busy.current) return;
    let chosen: PickedVideo | null;
    try {
      chosen = await pickGalleryVideo();
    } catch (e) {
      debugPrint(`选择视频出错->${String(e)}`);
      return;
    }
    if (!chosen) return;
    const picked = chosen;
    // Another pick started its uploads while this chooser was open, or the page went.
    if (busy.current || !alive.current) {
      videoPicker.release(picked);
      return;
    }
    const { file, thumbnail } = picked;
    if (!thumbnail) {
      // Nothing to show or send as its cover: not uploaded at all.
      EasyLoading.showError(NO_THUMBNAIL);
      return;
    }
    setBusy(true);
    const task = progress.begin(file.size);
    const failed = () => {
      task.end();
      videoPicker.release(picked);
      setBusy(false);
      if (alive.current) EasyLoading.showError(UPLOAD_FAILED);
    };
    let spacePath: string;
    try {
      spacePath = await folders.getSpacePath(QiNiuFileType.video);
    } catch (e) {
      debugPrint(`上传目录读取失败->${String(e)}`);
      failed();
      return;
    }
    const coverUrl = await uploaded((onError, onSuccess) => new UploadFileProvider().uploadFile(thumbnail.file, spacePath, onError, onSuccess));
    if (coverUrl === undefined) {
      failed();
      return;
    }
    const model = new ImageShowModel({ localPath: thumbnail.webPath, netUrl: coverUrl, isLocal: true, videoUrl: '' });
    const videoUrl = await uploaded((onError, onSuccess) =>
      new UploadFileProvider().uploadFile(file, spacePath, onError, onSuccess, { onSuccessValueCall: (f) => task.report(f) }),
    );
    if (videoUrl === undefined) {
      // The video held before, if any, stays.
      failed();
      return;
    }
    task.end();
    model.videoUrl = videoUrl;
    if (!alive.current) {
      videoPicker.release(picked);
      return;
    }
    hold({ model, picked });
    setBusy(false);
    EasyLoading.showSuccess('上传成功！');
  };

  const pick = () => {
    _pickVideo().catch((e: unknown) => debugPrint(String(e)));
  };

  const block: PublishBlock | undefined = sending ? 'sending' : uploading ? 'uploading' : undefined;

  const _submit = () => {
    if (block) return;
    const failed = videoCheck(title, held !== undefined);
    if (failed || !held) {
      EasyLoading.showError(failed ?? '');
      return;
    }
    send(videoBody(title, held.model, relations));
  };

  const cover = held?.model.localPath || held?.model.netUrl;
  return (
    <div className="publish-page" data-page="VideoPublishPage">
      {getAppBar('发布视频', { actions: [<PublishButton key="publish" onTap={_submit} disabled={block !== undefined} />] })}
      <PublishBlockNotice text={block && publishBlockText(block, '视频')} />
      <div className="publish-form" onClick={hideKeyboardOnFreeTap}>
        <div className="publish-tiles">
          {held ? (
            <div className="publish-tile" data-testid="video-tile" data-video-url={held.model.videoUrl}>
              <button type="button" className="qv-reset-button publish-tile-picture" aria-label="更换视频" aria-disabled={uploading} onClick={pick}>
                <img src={cover} alt="" draggable={false} />
                <PlayOutline className="publish-tile-play" />
                {uploading && <span className="publish-tile-uploading">上传中</span>}
              </button>
              {!uploading && (
                <button type="button" className="qv-reset-button publish-tile-remove" aria-label="删除视频" onClick={() => hold(undefined)}>
                  <CloseCircleFill />
                </button>
              )}
            </div>
          ) : (
            <button type="button" className="qv-reset-button publish-tile publish-tile-add" aria-label="添加视频" aria-disabled={uploading} onClick={pick}>
              {uploading ? <span className="publish-tile-uploading">上传中</span> : <AddOutline />}
            </button>
          )}
        </div>
        <PublishTitleField value={title} onChange={setTitle} rounded />
        <PublishRelationRows relations={relations} />
      </div>
    </div>
  );
}
