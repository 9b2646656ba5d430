import './photo_source_sheet.css';

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoSourceSheetProps {
  /** "拍照" or "从相册选择"; the caller decides whether the sheet closes first. */
  onPick: (source: PhotoSource) => void;
  /** "取消". */
  onCancel: () => void;
  testId?: string;
}

/** The bottom sheet of the photo tiles: the camera, the gallery, or nothing. A light sheet in both themes. */
export function PhotoSourceSheet({ onPick, onCancel, testId }: PhotoSourceSheetProps) {
  return (
    <div className="photo-source-sheet" role="dialog" aria-label="添加图片" data-testid={testId}>
      <button type="button" className="qv-reset-button photo-source-option" onClick={() => onPick('camera')}>
        拍照
      </button>
      <button type="button" className="qv-reset-button photo-source-option" onClick={() => onPick('gallery')}>
        从相册选择
      </button>
      <div className="photo-source-gap" />
      <button type="button" className="qv-reset-button photo-source-option" onClick={onCancel}>
        取消
      </button>
    </div>
  );
}
