/*
 * Collects the evidence for a report and sends it. The photo list lives in a ref, so async upload
 * callbacks see the current list, and a counter is bumped to render after each change to it. A
 * picked photo gets its tile first, then a storage path, then its upload, and it counts as ready
 * once its model is set. Submitting is held back until the text is long enough and no photo is
 * still uploading; on success the navigator goes back to the page named in the route map.
 */
import { TextArea, type TextAreaRef } from 'antd-mobile';
import { AddOutline, CloseCircleFill } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator, useRouteArgument, useRouteStillOpen } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { QiNiuFileType } from '../../constant/project_enum';
import { ImageShowModel } from '../../models/image_show_model';
import { photoPicker, type PickedPhoto } from '../../platform/photo_picker';
import { windowSize } from '../../platform/system_ui';
import { ReportProvider } from '../../providers/report_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { UploadFileProvider } from '../../providers/upload_file_provider';
import { debugPrint } from '../../utils/log';
import { pickCameraPhoto, pickGalleryPhoto } from '../../utils/photo_gate';
import { getAppBar } from '../../widgets/kx_appBar';
import { PhotoSourceSheet, type PhotoSource } from '../../widgets/photo_source_sheet';
import { readReportTarget } from './report_reason_list_page';
import './report.css';

/**
 * The tile heading spells this limit out as plain text, and the error in _submit does the same
 * with the minimum text length, so those strings have to change together with the constants.
 */
export const MAX_REPORT_PHOTOS = 6;
/**
 * Enforced by the text area's maxLength while typing, whereas the minimum is checked at submit.
 */
export const MAX_REPORT_TEXT = 300;
export const MIN_REPORT_TEXT = 10;
export const TEXT_HINT = '补充更加详细的说明，可以帮助工作人员更快的定位问题，快速处理';

/** The route map of "/report": the reason list's map and the chosen reason. */
function readArgument(argument: unknown) {
  // Anything but a non-null object becomes an empty map, so the lookup below cannot throw.
  const o = argument !== null && typeof argument === 'object' ? (argument as Record<string, unknown>) : {};
  // A missing, fractional or string id becomes 0: 3 stays 3, while '3' and 3.5 both give 0.
  const reasonId = typeof o.reasonId === 'number' && Number.isSafeInteger(o.reasonId) ? o.reasonId : 0;
  return { ...readReportTarget(argument), reasonId };
}

/** A picked photo: uploading (no address yet) or uploaded. */
interface Evidence {
  /**
   * React key of the tile, so the remaining tiles keep their identity when one in the middle is
   * removed.
   */
  key: number;
  photo: PickedPhoto;
  /** Set once the upload has succeeded. */
  model?: ImageShowModel;
}

/**
 * Counts up across page openings and is not reset; the first photo gets key 1.
 */
let nextKey = 0;

/**
 * "/report": a description and up to six evidence photos. The photos go to
 * private storage, so the tiles show the picked pictures themselves.
 */
export function ReportPage() {
  const nav = useNavigator();
  const argument = useRouteArgument();
  const stillOpen = useRouteStillOpen();
  const theme = useProvider(ThemeProvider);
  const [provider] = useState(() => new ReportProvider());
  const [uploader] = useState(() => new UploadFileProvider());
  // Measured once per opening of the page; the tile sizes below do not follow a later resize.
  const [screenWidth] = useState(() => windowSize().width);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Changing a ref does not make React render, so each change to the evidence list is followed by
  // this call.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Photos in the order they were picked; uploads still running count against the limit too.
  const evidence = useRef<Evidence[]>([]);
  // Read after each await and in the callbacks, because a pick or an upload can finish after the
  // page has gone.
  const alive = useRef(true);
  const input = useRef<TextAreaRef>(null);
  const args = readArgument(argument);

  useEffect(() => {
    // Set here as well as in useRef, because an effect that runs again after its own cleanup would
    // otherwise find false.
    alive.current = true;
    const held = evidence.current;
    return () => {
      alive.current = false;
      for (const e of held) photoPicker.release(e.photo);
      provider.dispose();
    };
  }, [provider]);

  // Reads the ref at call time, so it also gives the right answer after an await inside an older
  // closure.
  const full = () => evidence.current.length >= MAX_REPORT_PHOTOS;

  // Takes one photo from the picker through to its upload. The limit is tested before and after
  // the pick, since the camera leaves the sheet open and several picks can overlap: with five
  // photos held and two picks pending, the first to return takes place six and the second is
  // released with an error.
  const _pickImage = async (source: PhotoSource) => {
    if (full()) return;
    let photo: PickedPhoto | null;
    try {
      photo = source === 'camera' ? await pickCameraPhoto() : await pickGalleryPhoto();
    } catch (e) {
      debugPrint(`选择找出错->${String(e)}`);
      return;
    }
    // The picker returned no photo, so there is nothing to add or release.
    if (!photo) return;
    if (!alive.current || full()) {
      // Another pick filled the last place meanwhile.
      photoPicker.release(photo);
      if (alive.current) EasyLoading.showError(`最多${MAX_REPORT_PHOTOS}张`);
      return;
    }
    // This same object is what the callbacks look for later; they compare by identity, so it must
    // not be copied.
    const entry: Evidence = { key: ++nextKey, photo };
    evidence.current = [...evidence.current, entry];
    redraw();
    // Takes the photo back out when no path could be obtained or the upload failed. The entry
    // leaves the list before its picture is released, so no later render shows a released address.
    const drop = () => {
      evidence.current = evidence.current.filter((e) => e !== entry);
      photoPicker.release(photo);
      if (alive.current) redraw();
    };
    let spacePath: string;
    try {
      spacePath = await uploader.getSpacePath(QiNiuFileType.report);
    } catch (e) {
      debugPrint(`选择找出错->${String(e)}`);
      drop();
      return;
    }
    // The outcome arrives through the two callbacks, not as a return value; the first one is the
    // error callback.
    await EasyLoading.showWhile(
      uploader.uploadFile(
        photo.file,
        spacePath,
        () => {
          drop();
          if (alive.current) EasyLoading.showError('保持失败');
        },
        (url) => {
          // Removed while it was uploading: the file stays in storage, the photo is not used.
          if (!evidence.current.includes(entry)) return;
          // The entry is changed in place, which turns off the uploading label, brings up the
          // delete button and lets _submit pass.
          entry.model = new ImageShowModel({ localPath: photo.webPath, netUrl: url, isLocal: true, videoUrl: '' });
          if (alive.current) redraw();
        },
        { isPvt: true },
      ),
      '保存中...',
    );
  };

  const _showBottomSheet = () => {
    if (full()) return;
    // The callbacks use the handle that open returns; they run on a later tap, when it has been
    // assigned.
    const sheet = nav.open('sheet', () => (
      <PhotoSourceSheet
        testId="report-picker-sheet"
        onPick={(source) => {
          // The camera leaves the sheet open; the gallery closes it.
          if (source === 'gallery') sheet.close();
          void _pickImage(source);
        }}
        onCancel={() => sheet.close()}
      />
    ));
  };

  // Reached from the close button, which is rendered once the upload has succeeded, so no upload
  // is running for this entry.
  const _deleteImage = (entry: Evidence) => {
    evidence.current = evidence.current.filter((e) => e !== entry);
    photoPicker.release(entry.photo);
    redraw();
  };

  const _submit = async () => {
    if (sending) return;
    // Array.from counts code points, so an emoji stored as a surrogate pair counts as one where
    // length would give two.
    if (Array.from(text).length < MIN_REPORT_TEXT) {
      EasyLoading.showError('文字不能少于10个');
      return;
    }
    // Also what makes the non-null assertion on model below hold.
    if (evidence.current.some((e) => !e.model)) {
      EasyLoading.showError('图片上传中，请稍候');
      return;
    }
    // Images follow the order of picking, not the order in which the uploads finished.
    const body = {
      description: text,
      images: evidence.current.map((e) => e.model!.netUrl),
      popToPage: args.popToPage,
      type: args.type,
      relateId: args.relateId,
      reasonId: args.reasonId,
    };
    setSending(true);
    try {
      await EasyLoading.showWhile(
        provider.submitReport(body, {
          onSuccess: () => {
            EasyLoading.showSuccess('提交成功');
            // The user may have left while the request ran; popping then would act on pages that
            // have nothing to do with this report.
            if (stillOpen()) nav.popUntil(args.popToPage);
          },
          onError: (message) => EasyLoading.showError(message),
        }),
      );
    } finally {
      // Runs after success, refusal or an exception, so a refused report can be sent again with
      // its text and photos intact.
      if (alive.current) setSending(false);
    }
  };

  // On a 375 wide screen this is 105 + 20 = 125; photo tiles are then about 91.7 wide and the add
  // tile about 98.3.
  const tileHeight = (screenWidth - 60) / 3 + 20;
  const dark = theme.isDarkMode;
  return (
    <div className={`report-page${dark ? ' report-page-dark' : ''}`} onClick={() => input.current?.blur()}>
      {getAppBar('补充举报证据')}
      <main className="report-form">
        <div className="report-text" onClick={(e) => e.stopPropagation()}>
          <TextArea
            ref={input}
            placeholder={TEXT_HINT}
            rows={5}
            maxLength={MAX_REPORT_TEXT}
            showCount
            value={text}
            onChange={setText}
          />
        </div>
        <h2 className="report-heading">图片证明(最多6张)</h2>
        <p className="report-hint">图片更加直观的说明问题</p>
        <div className="report-tiles">
          {evidence.current.map((entry) => (
            <div key={entry.key} className="report-tile" style={{ width: (screenWidth - 100) / 3, height: tileHeight }} data-testid="report-photo">
              <button
                type="button"
                className="qv-reset-button report-tile-photo"
                aria-label="证据图片"
                onClick={(e) => {
                  // Keeps the tap from reaching the page's root handler, which would blur the text
                  // area.
                  e.stopPropagation();
                  // Adds another photo and does not replace the tapped one; with six held it does
                  // nothing.
                  _showBottomSheet();
                }}
              >
                <img src={entry.photo.webPath} alt="" />
                {!entry.model && <span className="report-tile-uploading">上传中</span>}
              </button>
              {entry.model && (
                <button
                  type="button"
                  className="qv-reset-button report-tile-close"
                  aria-label="删除图片"
                  onClick={(e) => {
                    e.stopPropagation();
                    _deleteImage(entry);
                  }}
                >
                  <CloseCircleFill />
                </button>
              )}
            </div>
          ))}
          {!full() && (
            <button
              type="button"
              className="qv-reset-button report-tile report-tile-add"
              style={{ width: (screenWidth - 80) / 3, height: tileHeight }}
              aria-label="添加图片"
              onClick={(e) => {
                e.stopPropagation();
                _showBottomSheet();
              }}
            >
              <AddOutline fontSize={44} />
            </button>
          )}
        </div>
      </main>
      <button type="button" className="qv-reset-button report-submit" disabled={sending} onClick={() => void _submit()}>
        举报
      </button>
    </div>
  );
}
