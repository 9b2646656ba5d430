/*
 * Gathers a star rating, a text, tag choices and photos for one order and sends them in a single
 * request. A photo is picked, uploaded and only then put in the list, so the request carries the
 * URLs that the uploads answered. The counts and flags that decide whether an action may start
 * live in refs beside the state that draws them, because a second tap can come before React has
 * rendered again. Callbacks that arrive after the sheet has gone check `live` before they draw.
 * When the review is accepted, onDone runs and then the route closes.
 */
import { AddOutline, CloseOutline, StarFill } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState, type MouseEvent } from 'react';
import { useCloseRoute, useNavigator } from '../../../app/navigator';
import { assetUrl } from '../../../assets/asset_images';
import { EasyLoading } from '../../../base/overlay';
import { useNotifier, useProvider } from '../../../base/provider_registry';
import { blueColor, greyColorLevel1, greyColorLevel2, greyColorLevel3, yellowColor } from '../../../constant/colors_definition';
import { QiNiuFileType } from '../../../constant/project_enum';
import { ImageShowModel } from '../../../models/image_show_model';
import { photoPicker, type PickedPhoto } from '../../../platform/photo_picker';
import { windowSize } from '../../../platform/system_ui';
import { ProductManagerProvider } from '../../../providers/product_manager_provider';
import { ThemeProvider } from '../../../providers/theme_provider';
import { UploadFileProvider } from '../../../providers/upload_file_provider';
import { debugPrint } from '../../../utils/log';
import { pickGalleryPhoto } from '../../../utils/photo_gate';
import { BorderlessTextField } from '../../../widgets/border_text_field';
import { lengthLimitingFormatter } from '../../../widgets/input_formatters';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import { PhotoSourceSheet, type PhotoSource } from '../../../widgets/photo_source_sheet';
import { TextEditingController } from '../../../widgets/text_editing_controller';
import './order_comment_page.css';

export const MAX_PHOTOS = 3;
export const COMMENT_MAX_LENGTH = 300;
/**
 * Built once for the module, so the text field gets the same array on each render.
 */
const formatters = [lengthLimitingFormatter(COMMENT_MAX_LENGTH)];

const log = (e: unknown) => debugPrint(e instanceof Error ? e.message : String(e));

export interface OrderCommentPageProps {
  orderId: number;
  /** Called once the review has been accepted, before the sheet closes. */
  onDone: () => void;
}

/**
 * The review of one order, a sheet over the order list: stars, a text, tags
 * and up to three photos. Photos still uploading count against the three and
 * hold the submit back; one review is sent at a time.
 */
export function OrderCommentPage({ orderId, onDone }: OrderCommentPageProps) {
  const nav = useNavigator();
  const closeRoute = useCloseRoute();
  const dark = useProvider(ThemeProvider).isDarkMode;
  // Created once per sheet. The provider holds the tag list and its selection flags, so a new
  // instance on a later render would lose both.
  const [tags] = useState(() => new ProductManagerProvider());
  const [upload] = useState(() => new UploadFileProvider());
  const [text] = useState(() => new TextEditingController());
  useNotifier(text);
  // Tag loading and tag taps change provider objects in place, which React does not notice;
  // raising this counter forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // -1 means no star has been tapped yet; a tap stores 1 to 5.
  const [starCount, setStarCount] = useState(-1);
  const [photos, setPhotos] = useState<readonly ImageShowModel[]>([]);
  // Photos being picked or uploaded: they take a place of the three until they are attached or given up.
  const [underWay, setUnderWay] = useState(0);
  // The count as of this moment. The state of the same purpose lags until the next render, so two
  // quick picks checked against it could both take the last place.
  const underWayNow = useRef(0);
  const attachedNow = useRef(0);
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const live = useRef(true);
  // Read once at mount, so the tile sizes do not follow a later resize.
  const [screenWidth] = useState(() => windowSize().width);

  const tagsAsked = useRef(false);
  useEffect(() => {
    // Set again on each run of the effect: in React's strict mode the cleanup runs once in between
    // and would otherwise leave it false. The tagsAsked ref survives that second run and stops a
    // second request.
    live.current = true;
    // Asked once: the answer is appended to the choices.
    if (!tagsAsked.current) {
      tagsAsked.current = true;
      tags.getProductCommentTags(() => live.current && redraw(), () => live.current && redraw()).catch(log);
    }
    return () => {
      live.current = false;
    };
  }, [tags]);

  useEffect(() => {
    // Brings the ref back in line with the list after each change; the pick and delete handlers
    // move it ahead of the render.
    attachedNow.current = photos.length;
  }, [photos]);

  // Two attached photos and one uploading give 2 + 1 = 3, which is not below 3, so a further pick
  // is turned away.
  const hasRoom = () => attachedNow.current + underWayNow.current < MAX_PHOTOS;
  // The ref changes first and the state copies it, so overlapping picks cannot overwrite each
  // other's count. After unmount only the ref still moves.
  const track = (delta: number) => {
    underWayNow.current += delta;
    if (live.current) setUnderWay(underWayNow.current);
  };

  // Resolves to the URL, or to undefined when the upload reports failure or rejects. A rejection
  // while getting the space path is not turned into undefined; it goes to the catch in _pickImage.
  const uploadPhoto = async (photo: PickedPhoto): Promise<string | undefined> => {
    const spacePath = await upload.getSpacePath(QiNiuFileType.comment);
    return new Promise<string | undefined>((resolve) => {
      upload.uploadFile(photo.file, spacePath, () => resolve(undefined), resolve).catch((e: unknown) => {
        log(e);
        resolve(undefined);
      });
    });
  };

  const _pickImage = async (source: PhotoSource) => {
    // Checked here as well as before the sheet opens, because the sheet stays open for the camera
    // and can start several picks.
    if (!hasRoom()) return;
    // The place is taken before the picker opens and given back in the finally block, which also
    // covers a cancelled picker and a failed upload.
    track(1);
    let photo: PickedPhoto | null = null;
    try {
      photo = source === 'gallery' ? await pickGalleryPhoto() : await photoPicker.takePhoto();
      if (!photo) return;
      const picked = photo;
      const url = await EasyLoading.showWhile(() => uploadPhoto(picked), '上传中...');
      if (url === undefined) {
        EasyLoading.showError('保持失败');
        return;
      }
      // Counted as attached before the finally block lowers the other count: 0 + 1 becomes 1 + 1,
      // then 1 + 0. Waiting for the effect instead would leave the photo uncounted until the next
      // render.
      attachedNow.current += 1;
      if (live.current) setPhotos((shown) => [...shown, new ImageShowModel({ localPath: picked.webPath, netUrl: url, isLocal: true })]);
    } catch (e) {
      // A picker that failed ends the attempt without a message.
      log(e);
    } finally {
      // The tiles draw netUrl and not the local path, so the picked file can be released as soon
      // as the upload has ended, whatever its result.
      if (photo) photoPicker.release(photo);
      track(-1);
    }
  };

  const _showBottomSheet = () => {
    if (!hasRoom()) return;
    const sheet = nav.open('sheet', () => (
      <PhotoSourceSheet
        onPick={(source) => {
          // The camera keeps the sheet open, the gallery closes it.
          if (source === 'gallery') sheet.close();
          void _pickImage(source);
        }}
        onCancel={() => sheet.close()}
      />
    ));
  };

  const _deleteImage = (index: number) => {
    // Lowered at once, so the freed place can be used before the list is drawn again.
    attachedNow.current -= 1;
    setPhotos((shown) => shown.filter((_, i) => i !== index));
  };

  const _submit = () => {
    // Tested on the ref, since the disabled state of the button takes effect only with the next
    // render.
    if (sendingNow.current) return;
    if (starCount === -1) {
      EasyLoading.showInfo('请为服务打分');
      return;
    }
    if (text.text === '') {
      EasyLoading.showInfo('点评两句吧！');
      return;
    }
    // A photo still on its way would be left out of the review.
    if (underWayNow.current > 0) {
      EasyLoading.showInfo('图片上传中，请稍后提交');
      return;
    }
    // Images go out as URLs in the order they were attached and tags as ids; both arrays may be
    // empty, because only stars and text are required.
    const body = {
      starCount,
      comment: text.text,
      orderId,
      images: photos.map((p) => p.netUrl),
      tagIds: tags.commentTags.filter((t) => t.isSelected).map((t) => t.id),
    };
    sendingNow.current = true;
    setSending(true);
    EasyLoading.showWhile(
      () =>
        tags.serviceComment(
          body,
          (message) => {
            // Only the failure callback frees the form for another try. After success it stays
            // locked while the sheet closes.
            sendingNow.current = false;
            if (live.current) setSending(false);
            EasyLoading.showError(message);
          },
          () => {
            EasyLoading.showSuccess('提交成功');
            onDone();
            closeRoute();
          },
        ),
      '提交中...',
    ).catch(log);
  };

  // A tap anywhere only takes the focus from the text.
  const unfocus = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target as Element;
    // A tap inside the text field must keep its focus, or typing there would end with each tap.
    if (target.closest('.qv-field')) return;
    const active = e.currentTarget.ownerDocument.activeElement;
    if (active instanceof HTMLElement && e.currentTarget.contains(active)) active.blur();
  };

  // Star i is lit while i < starCount: a count of 3 lights 0, 1 and 2, and the initial -1 lights
  // none.
  const _getStarWidgets = () =>
    [0, 1, 2, 3, 4].map((i) => (
      <button
        key={i}
        type="button"
        className="qv-reset-button"
        aria-label={`${i + 1}星`}
        aria-pressed={i < starCount}
        style={{ color: (i < starCount ? yellowColor : greyColorLevel3).toCss() }}
        onClick={() => setStarCount(i + 1)}
      >
        <StarFill />
      </button>
    ));

  const _getTagsWidgets = () =>
    tags.commentTags.map((t) => {
      const color = (t.isSelected ? blueColor : greyColorLevel1).toCss();
      return (
        <button
          key={t.id}
          type="button"
          className="qv-reset-button order-comment-tag"
          aria-pressed={t.isSelected}
          style={{ color, borderColor: color }}
          onClick={() => {
            // Flips the flag on the provider's own tag object, the same flag _submit filters by.
            t.isSelected = !t.isSelected;
            redraw();
          }}
        >
          {t.name}
        </button>
      );
    });

  // At a screen width of 375 this gives 315 / 3 + 10 = 115. A photo is then 100 wide, so three
  // take 300 and leave 75 for margins and gaps.
  const tileHeight = (screenWidth - 60) / 3 + 10;
  const getImagesWidget = () => (
    <div className="order-comment-photos">
      {photos.map((p, i) => (
        <div key={`${i}:${p.netUrl}`} className="order-comment-photo" style={{ width: (screenWidth - 75) / 3, height: tileHeight }} data-testid="order-comment-photo">
          <button type="button" className="qv-reset-button order-comment-photo-open" aria-label={`图片${i + 1}`} onClick={_showBottomSheet}>
            <QVCacheNetImage url={p.netUrl} radius={5} fit="cover" />
          </button>
          <button type="button" className="qv-reset-button order-comment-photo-delete" aria-label="删除图片" onClick={() => _deleteImage(i)}>
            <img src={assetUrl('images/pubs/imageClose.png')} alt="" draggable={false} />
          </button>
        </div>
      ))}
      {photos.length + underWay < MAX_PHOTOS && (
        <button
          type="button"
          className="qv-reset-button order-comment-add"
          aria-label="添加图片"
          style={{ width: (screenWidth - 100) / 3, height: tileHeight, color: greyColorLevel2.toCss() }}
          onClick={_showBottomSheet}
        >
          <AddOutline />
        </button>
      )}
    </div>
  );

  return (
    <div className="order-comment" data-testid="order-comment-page" data-dark={dark ? 'true' : 'false'} onClick={unfocus} role="dialog" aria-label="评价编辑">
      <div className="order-comment-header">
        <span className="order-comment-side" />
        <h2>评价编辑</h2>
        <button type="button" className="qv-reset-button order-comment-side" aria-label="关闭" onClick={() => closeRoute()}>
          <CloseOutline />
        </button>
      </div>
      <div className="order-comment-body">
        <div className="order-comment-stars-row">
          <span className="order-comment-label" style={{ margin: 0 }}>
            总体评价
          </span>
          <div className="order-comment-stars">{_getStarWidgets()}</div>
        </div>
        <div className="order-comment-label">评语</div>
        <BorderlessTextField
          controller={text}
          onChanged={() => {}}
          hitStr="说几句点评吧,这对我们非常重要..."
          maxLines={3}
          keyboardType="multiline"
          textInputAction="enter"
          inputFormatters={formatters}
        />
        <div className="order-comment-label">标签</div>
        <div className="order-comment-tags">{_getTagsWidgets()}</div>
        <div className="order-comment-label">
          附图<span style={{ color: greyColorLevel1.toCss(), fontWeight: 400 }}> (最多三张)</span>
        </div>
        {getImagesWidget()}
      </div>
      <button type="button" className="qv-reset-button order-comment-submit" style={{ backgroundColor: blueColor.toCss() }} disabled={sending} onClick={_submit}>
        提交
      </button>
    </div>
  );
}
