import { DatePickerView } from 'antd-mobile';
import { AddOutline, CloseCircleFill } from 'antd-mobile-icons';
import dayjs from 'dayjs';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useCloseRoute, type QVNavigator } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { QiNiuFileType } from '../../../constant/project_enum';
import { ImageShowModel } from '../../../models/image_show_model';
import { photoPicker, type PickedPhoto } from '../../../platform/photo_picker';
import type { UploadFileProvider } from '../../../providers/upload_file_provider';
import { debugPrint } from '../../../utils/log';
import { pickCameraPhoto, pickGalleryPhoto } from '../../../utils/photo_gate';
import { useExitConfirmation } from '../../../widgets/exit_confirmation';
import { PhotoSourceSheet, type PhotoSource } from '../../../widgets/photo_source_sheet';

export type { PhotoSource };

/** Photos a grid form holds, the ones still uploading included. */
export const MAX_FORM_PHOTOS = 6;
export const NO_DATE = '请选择日期';
/** The identity card's expiry for a card that does not expire. */
export const NO_EXPIRY = '长期';

/** "yyyy-MM-dd" of a day, from its local parts (never the UTC day). */
export function formatDay(d: Date): string {
  return dayjs(d).format('YYYY-MM-DD');
}

/** A "yyyy-MM-dd" text as a local day; undefined for anything else. */
export function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return formatDay(d) === text ? d : undefined;
}

/** `d` moved into [min, max]. */
export function clampDay(d: Date, min: Date, max: Date): Date {
  return d < min ? min : d > max ? max : d;
}

/** Opens the source sheet; a choice closes it at once and the pick goes on after it. */
export function showSourceSheet(nav: QVNavigator, onPick: (source: PhotoSource) => void): void {
  const sheet = nav.open('sheet', () => (
    <PhotoSourceSheet
      testId="photo-source-sheet"
      onPick={(source) => {
        sheet.close();
        onPick(source);
      }}
      onCancel={() => sheet.close()}
    />
  ));
}

/** One picture from the source; null when the user cancels or the picker fails (nothing is said). */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  try {
    return source === 'camera' ? await pickCameraPhoto() : await pickGalleryPhoto();
  } catch (e) {
    debugPrint(`选择找出错->${String(e)}`);
    return null;
  }
}

/**
 * Uploads a picked photo into the user's private certificate folder and hands back its address, or
 * undefined after saying "上传失败".
 */
export async function uploadPrivatePhoto(uploader: UploadFileProvider, photo: PickedPhoto): Promise<string | undefined> {
  EasyLoading.showInfo('上传中...');
  let spacePath: string;
  try {
    spacePath = await uploader.getSpacePath(QiNiuFileType.certificate);
  } catch (e) {
    debugPrint(String(e));
    EasyLoading.showError('上传失败');
    return undefined;
  }
  let url: string | undefined;
  await uploader.uploadFile(
    photo.file,
    spacePath,
    (message) => EasyLoading.showError(message),
    (u) => {
      url = u;
      EasyLoading.showSuccess('上传成功');
    },
    { isPvt: true },
  );
  return url;
}

/** A picked photo of a grid form: uploading until `model` is set. */
export interface FormPhoto {
  key: number;
  photo: PickedPhoto;
  model?: ImageShowModel;
}

let nextPhotoKey = 0;

/**
 * The photos of a grid form, in grid order. A pick takes its place at once, so uploads still running
 * count against the six; a failed upload leaves again. Pictures are shown from the picked files:
 * the uploaded ones are private.
 */
export function usePhotoGrid(uploader: UploadFileProvider) {
  const [photos, setPhotos] = useState<readonly FormPhoto[]>([]);
  const held = useRef<readonly FormPhoto[]>([]);
  const alive = useRef(true);
  const update = (next: readonly FormPhoto[]) => {
    held.current = next;
    if (alive.current) setPhotos(next);
  };
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      for (const p of held.current) photoPicker.release(p.photo);
    };
  }, []);

  const add = async (source: PhotoSource) => {
    if (held.current.length >= MAX_FORM_PHOTOS) return;
    const photo = await pickPhoto(source);
    if (!photo) return;
    if (!alive.current || held.current.length >= MAX_FORM_PHOTOS) {
      photoPicker.release(photo);
      if (alive.current) EasyLoading.showError(`最多${MAX_FORM_PHOTOS}张`);
      return;
    }
    const entry: FormPhoto = { key: ++nextPhotoKey, photo };
    update([...held.current, entry]);
    const url = await uploadPrivatePhoto(uploader, photo);
    if (!held.current.includes(entry)) return;
    if (url === undefined) {
      photoPicker.release(photo);
      update(held.current.filter((p) => p !== entry));
      return;
    }
    const done: FormPhoto = { ...entry, model: new ImageShowModel({ localPath: photo.webPath, netUrl: url, isLocal: true, videoUrl: '' }) };
    update(held.current.map((p) => (p === entry ? done : p)));
  };

  const remove = (entry: FormPhoto) => {
    photoPicker.release(entry.photo);
    update(held.current.filter((p) => p !== entry));
  };

  return {
    photos,
    add,
    remove,
    /** The uploaded addresses, in grid order. */
    urls: () => held.current.flatMap((p) => (p.model ? [p.model.netUrl] : [])),
    uploading: () => held.current.some((p) => !p.model),
    /** Photos held, the ones still uploading included. */
    count: () => held.current.length,
  };
}

/** The square tiles of a grid form, with the add tile while fewer than six are held. */
export function PhotoGrid({ photos, tile, onOpen, onDelete }: { photos: readonly FormPhoto[]; tile: number; onOpen: () => void; onDelete: (p: FormPhoto) => void }) {
  return (
    <div className="qa-grid">
      {photos.map((p) => (
        <div key={p.key} className="qa-grid-tile" style={{ width: tile, height: tile }} data-testid="form-photo">
          <button type="button" className="qv-reset-button qa-grid-photo" aria-label="证件照片" onClick={onOpen}>
            <img src={p.photo.webPath} alt="" />
            {!p.model && <span className="qa-grid-uploading">上传中</span>}
          </button>
          <button type="button" className="qv-reset-button qa-grid-close" aria-label="删除照片" onClick={() => onDelete(p)}>
            <CloseCircleFill />
          </button>
        </div>
      ))}
      {photos.length < MAX_FORM_PHOTOS && (
        <button type="button" className="qv-reset-button qa-grid-tile qa-grid-add" style={{ width: tile, height: tile }} aria-label="添加照片" onClick={onOpen}>
          <AddOutline />
        </button>
      )}
    </div>
  );
}

interface DateSheetProps {
  min: Date;
  max: Date;
  initial: Date;
  /** Offers "长期" beside the days. */
  noExpiry?: boolean;
  onPick: (text: string) => void;
  onCancel: () => void;
}

/** A day wheel between `min` and `max`, with its help text; "确定" hands the day back as "yyyy-MM-dd". */
function DateSheet({ min, max, initial, noExpiry, onPick, onCancel }: DateSheetProps) {
  const [value, setValue] = useState(() => clampDay(initial, min, max));
  return (
    <div className="qa-date-sheet" role="dialog" aria-label="选择日期">
      <div className="qa-date-bar">
        <button type="button" className="qv-reset-button qa-date-action" onClick={onCancel}>
          取消
        </button>
        <span className="qa-date-title">选择日期</span>
        <button type="button" className="qv-reset-button qa-date-action qa-date-confirm" onClick={() => onPick(formatDay(value))}>
          确定
        </button>
      </div>
      <DatePickerView min={min} max={max} value={value} precision="day" onChange={(v) => setValue(v)} renderLabel={(type, n) => (type === 'year' ? `${n}年` : type === 'month' ? `${n}月` : `${n}日`)} />
      {noExpiry && (
        <button type="button" className="qv-reset-button qa-date-long" onClick={() => onPick(NO_EXPIRY)}>
          {NO_EXPIRY}
        </button>
      )}
    </div>
  );
}

/** Opens the date sheet; resolves to the chosen text, or undefined when it was closed without one. */
export function selectDate(nav: QVNavigator, props: Omit<DateSheetProps, 'onPick' | 'onCancel'>): Promise<string | undefined> {
  return new Promise((resolve) => {
    const sheet = nav.open<string>('sheet', () => <DateSheet {...props} onPick={(t) => sheet.close(t)} onCancel={() => sheet.close()} />);
    void sheet.closed.then(resolve);
  });
}

export { useExitConfirmation };

/** One save at a time, under the "保存中..." overlay; "保存成功" closes the form with true. */
export function useFormSave<B extends Record<string, unknown>>(save: (body: B, onError: (m: string) => void, onSuccess: () => void) => Promise<void>) {
  const closeRoute = useCloseRoute();
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const submit = (body: B) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    void EasyLoading.showWhile(
      save(
        body,
        (message) => EasyLoading.showError(message),
        () => {
          EasyLoading.showSuccess('保存成功');
          closeRoute(true);
        },
      ),
      '保存中...',
    ).finally(() => {
      busy.current = false;
      setSaving(false);
    });
  };
  return { saving, submit };
}

/** A labelled row of a form. */
export function FormRow({ label, note, children }: { label: string; note?: string; children: ReactNode }) {
  return (
    <div className="qa-form-row">
      <div className="qa-form-label">
        {label}
        {note !== undefined && <span className="qa-form-note">{note}</span>}
      </div>
      {children}
    </div>
  );
}
