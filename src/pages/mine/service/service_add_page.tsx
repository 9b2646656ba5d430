/*
 * Shows the form for creating or editing a service and sends it once its checks pass. The route
 * argument is read once into start values; after that the text, price and choice fields live in
 * React state, while the pictures live in a ref that the asynchronous upload steps can read and
 * change at any time. A picked photo becomes a tile at once, is re-encoded and uploaded, and gets
 * its model only when the upload succeeds. Submitting turns the tiles and fields into one plain
 * object, runs the checks on it and only then builds the request body. A saved form closes the
 * route with true, which the list page uses to reload.
 */
import { AddOutline, CheckCircleFill, CloseCircleFill } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState, type MouseEvent } from 'react';
import { mineAsset } from '../../../assets/mine';
import { useCloseRoute, useNavigator, useRouteArgument } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { QiNiuFileType } from '../../../constant/project_enum';
import { ImageShowModel } from '../../../models/image_show_model';
import { useKeyboardVisible } from '../../../platform/keyboard_inset';
import { photoPicker, type PickedPhoto } from '../../../platform/photo_picker';
import { windowSize } from '../../../platform/system_ui';
import { CallingManagerProvider } from '../../../providers/calling_manager_provider';
import { ProductManagerProvider } from '../../../providers/product_manager_provider';
import { UPLOAD_FAILED, UploadFileProvider } from '../../../providers/upload_file_provider';
import { debugPrint } from '../../../utils/log';
import { pickCameraPhoto, pickGalleryPhoto } from '../../../utils/photo_gate';
import { reencodedPhoto } from '../../../utils/reencode_photo';
import { BorderlessTextField } from '../../../widgets/border_text_field';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import { PhotoSourceSheet, type PhotoSource } from '../../../widgets/photo_source_sheet';
import { getAppBar } from '../../../widgets/kx_appBar';
import { remotePicture } from './widgets/service_cell';
import {
  MAX_SERVICE_IMAGES,
  PRICE_FORMAT_ERROR,
  cardChoiceText,
  firstFailedCheck,
  priceInput,
  priceInputOf,
  readEditMap,
  serviceBody,
  type PriceInput,
} from './service_form';
import './service_add_page.css';

/** A picture tile: uploaded (its model) or still uploading (the picked photo only). */
interface Tile {
  /**
   * Stays the same when an upload ends, because the tile object is changed in place, so React
   * keeps the same element.
   */
  key: number;
  /**
   * Missing until the upload succeeds; the submit counts a tile without it as still uploading.
   */
  model?: ImageShowModel;
  /**
   * Set only for photos picked on this page; pictures from the edit map have a model and no photo.
   */
  photo?: PickedPhoto;
}

/**
 * Shared by all openings of the page. Keys need to be unique, not consecutive.
 */
let nextKey = 0;

/**
 * Keeps the typed text and its parsed value together: typing "12a" hands up the text "12a" with an
 * undefined value, so the text stays visible while the error shows under it.
 */
function PriceField({ label, price, onChanged }: { label: string; price: PriceInput; onChanged: (p: PriceInput) => void }) {
  // An empty field has the value 0, not undefined, so it shows no error here; the missing price is
  // reported at submit.
  const bad = price.value === undefined;
  return (
    <div className="service-form-entry">
      <label className="service-form-label">{label}</label>
      <div className={`service-price-field${bad ? ' service-price-field-bad' : ''}`} aria-label={label}>
        <BorderlessTextField hitStr="￥0.00" text={price.text} keyboardType="number" onChanged={(t) => onChanged(priceInput(t))} />
      </div>
      {bad && (
        <div className="service-form-error" role="alert">
          {PRICE_FORMAT_ERROR}
        </div>
      )}
    </div>
  );
}

/**
 * "/serviceAdd" (服务管理): the form of a new service, or of one being
 * edited (the edit map as the argument). Closes with true once saved.
 */
export function ServiceAddPage() {
  const nav = useNavigator();
  const closeRoute = useCloseRoute();
  const argument = useRouteArgument();
  const keyboardVisible = useKeyboardVisible();
  // Read once, so a later render cannot put the starting values back over what was typed.
  const [start] = useState(() => readEditMap(argument));
  const [products] = useState(() => new ProductManagerProvider());
  const [uploader] = useState(() => new UploadFileProvider());
  const [calling] = useState(() => new CallingManagerProvider());
  const [screenWidth] = useState(() => windowSize().width);
  // The tiles and the loaded cards are not React state, so a change to them shows only after this
  // forced render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [name, setName] = useState(start.name);
  const [desc, setDesc] = useState(start.desc);
  // A price of 0 starts as an empty field, 99.5 as the text "99.5".
  const [salePrice, setSalePrice] = useState(() => priceInputOf(start.salePrice));
  const [oPrice, setOPrice] = useState(() => priceInputOf(start.oPrice));
  const [quality, setQuality] = useState(start.quality);
  // Holds 0 or 2, not 0 or 1: the checks and the body both compare it with 2, the number of the
  // promise it stands for.
  const [withoutReason, setWithoutReason] = useState(start.withoutReason);
  // Starts at -1 in edit mode too, since the edit map carries no card; the user has to choose one
  // before the form can be sent.
  const [cardIndex, setCardIndex] = useState(-1);
  const [submitting, setSubmitting] = useState(false);
  // React keeps only the first array. The expression still runs on each render and moves the key
  // counter on, which leaves gaps but no duplicates.
  const tiles = useRef<Tile[]>(start.imageList.map((url) => ({ key: ++nextKey, model: new ImageShowModel({ localPath: '', netUrl: url, isLocal: false }) })));
  // Tells callbacks that finish after the page has closed not to redraw or show messages.
  const alive = useRef(true);
  const form = useRef<HTMLDivElement>(null);

  const update = () => {
    if (alive.current) redraw();
  };

  useEffect(() => {
    alive.current = true;
    // Both callbacks just redraw; the cards themselves are read from the provider while rendering.
    calling.getCardList(update, update).catch((e: unknown) => debugPrint(String(e)));
    const held = tiles.current;
    return () => {
      alive.current = false;
      for (const t of held) if (t.photo) photoPicker.release(t.photo);
      products.dispose();
      calling.dispose();
    };
    // The cards load once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Pictures under way count against the six, so a quick series of picks cannot pass it.
  const full = () => tiles.current.length >= MAX_SERVICE_IMAGES;

  // Takes one photo from picking to uploaded tile. Each await may end after the page has closed,
  // the limit was reached or the tile was removed, so these conditions are tested again
  // afterwards.
  const _pickImage = async (source: PhotoSource) => {
    let photo: PickedPhoto | null;
    try {
      photo = source === 'camera' ? await pickCameraPhoto() : await pickGalleryPhoto();
    } catch (e) {
      debugPrint(`选择图片出错->${String(e)}`);
      return;
    }
    if (!photo) return;
    // The limit was tested before the sheet opened, but another pick may have taken the last place
    // since. The photo has no tile yet, so it is released here.
    if (!alive.current || full()) {
      photoPicker.release(photo);
      if (alive.current) EasyLoading.showError(`最多${MAX_SERVICE_IMAGES}张图片`);
      return;
    }
    // Added before the upload starts, so it takes up one of the six places and shows as uploading.
    const tile: Tile = { key: ++nextKey, photo };
    tiles.current = [...tiles.current, tile];
    update();
    // Removes the tile by object identity, so other uploads running at the same time are
    // untouched. The list is corrected even when the page is closed; only the redraw and the
    // message are skipped.
    const fail = () => {
      tiles.current = tiles.current.filter((t) => t !== tile);
      if (!alive.current) return;
      update();
      EasyLoading.showError(UPLOAD_FAILED);
    };
    EasyLoading.showProgress(0.1, '正在上传中...');
    let file: File;
    let spacePath: string;
    // Both steps must succeed before there is anything to upload; if either throws, the tile is
    // taken out again.
    try {
      file = await reencodedPhoto(photo, 'service');
      spacePath = await uploader.getSpacePath(QiNiuFileType.service);
    } catch (e) {
      debugPrint(`图片处理失败->${String(e)}`);
      fail();
      return;
    }
    await uploader.uploadFile(
      file,
      spacePath,
      () => fail(),
      (url) => {
        // Removed while it was uploading: the file stays in storage, the picture is not used.
        if (!tiles.current.includes(tile)) return;
        // Filling in the model turns the tile from uploading to uploaded. The local path keeps the
        // preview on the picked photo, while the network address is what the submit sends.
        tile.model = new ImageShowModel({ localPath: photo.webPath, netUrl: url, isLocal: true });
        if (!alive.current) return;
        update();
        EasyLoading.showSuccess('上传成功');
      },
      { onSuccessValueCall: (fraction) => alive.current && EasyLoading.showProgress(fraction, '正在上传中...') },
    );
  };

  // Opened by the add button and by tapping an existing picture; both add a picture, neither
  // replaces one. With six tiles the add button is gone, so the limit message comes from tapping a
  // picture.
  const _showBottomSheet = () => {
    if (full()) {
      EasyLoading.showInfo(`最多${MAX_SERVICE_IMAGES}张图片`);
      return;
    }
    const sheet = nav.open('sheet', () => (
      <PhotoSourceSheet
        testId="service-picker-sheet"
        onPick={(source) => {
          sheet.close();
          void _pickImage(source);
        }}
        onCancel={() => sheet.close()}
      />
    ));
  };

  // Reached only from tiles with a model, as the remove button is not drawn during an upload. The
  // photo can be released because its preview goes away with the tile.
  const _deleteImage = (tile: Tile) => {
    tiles.current = tiles.current.filter((t) => t !== tile);
    if (tile.photo) photoPicker.release(tile.photo);
    update();
  };

  // Tapping the form outside a text field takes the focus off the field being edited, which puts
  // the on-screen keyboard away.
  const _hiddenKeyBoard = (e: MouseEvent) => {
    const target = e.target as HTMLElement;
    if (target.closest('input, textarea')) return;
    const focused = form.current?.ownerDocument.activeElement;
    // Focus outside this form is left alone.
    if (focused instanceof HTMLElement && form.current?.contains(focused)) focused.blur();
  };

  const _submit = () => {
    if (submitting) return;
    // Splits the tiles by model: with four tiles of which one is uploading, images has three
    // addresses and uploading is 1, so the check asks the user to wait.
    const state = {
      images: tiles.current.flatMap((t) => (t.model ? [t.model.netUrl] : [])),
      uploading: tiles.current.filter((t) => !t.model).length,
      name,
      desc,
      salePrice,
      oPrice,
      cardIndex,
      quality,
      withoutReason,
    };
    // Has to run before serviceBody, which throws when the card is missing or a price has no
    // value.
    const failed = firstFailedCheck(state);
    if (failed !== undefined) {
      EasyLoading.showError(failed);
      return;
    }
    // Uses the same card list the radio buttons were drawn from, because cardIndex is a position
    // in it and not a card id.
    const body = serviceBody(state, calling.cards, start.serviceId);
    const onError = (message: string) => EasyLoading.showError(message);
    const onSuccess = () => {
      EasyLoading.showSuccess('提交成功');
      closeRoute(true);
    };
    setSubmitting(true);
    // A serviceId of -1 means a new service. serviceBody uses the same test to leave the id out,
    // so the call and the body agree.
    EasyLoading.showWhile(
      () => (start.serviceId === -1 ? products.createMyProduct(body, onError, onSuccess) : products.updateMyProduct(body, onError, onSuccess)),
      '提交中...',
    )
      .finally(() => alive.current && setSubmitting(false))
      .catch((e: unknown) => debugPrint(String(e)));
  };

  // Three tiles plus 80 pixels fill the width: a 380 pixel screen gives (380 - 80) / 3 = 100 per
  // side. The width is taken once, when the page opens.
  const side = (screenWidth - 80) / 3;
  const getImagesWidget = () => (
    <div className="service-tiles">
      {tiles.current.map((tile) => (
        <div key={tile.key} className="service-tile" style={{ width: side, height: side }} data-testid="service-image">
          <button type="button" className="qv-reset-button service-tile-picture" aria-label="服务图片" onClick={_showBottomSheet}>
            {tile.model && !tile.model.isLocal ? (
              <QVCacheNetImage url={remotePicture(tile.model.netUrl)} fit="cover" className="service-tile-image" />
            ) : (
              <img src={tile.model?.localPath ?? tile.photo?.webPath} alt="" draggable={false} />
            )}
            {!tile.model && <span className="service-tile-uploading">上传中</span>}
          </button>
          {tile.model && (
            <button type="button" className="qv-reset-button service-tile-remove" aria-label="删除图片" onClick={() => _deleteImage(tile)}>
              <CloseCircleFill />
            </button>
          )}
        </div>
      ))}
      {!full() && (
        <button type="button" className="qv-reset-button service-tile service-tile-add" style={{ width: side, height: side }} aria-label="添加图片" onClick={_showBottomSheet}>
          <AddOutline />
        </button>
      )}
    </div>
  );

  // The hint to set up a card depends only on the list being empty.
  const _getCallingCardWidget = () => {
    if (calling.cards.length === 0) return <div className="service-card-empty">请前往名片管理设置名片</div>;
    return (
      <div role="radiogroup" aria-label="关联名片" className="service-card-choices">
        {calling.cards.map((card, i) => {
          const on = i === cardIndex;
          return (
            <button key={card.id} type="button" role="radio" aria-checked={on} className="qv-reset-button service-card-choice" onClick={() => setCardIndex(i)}>
              <span className="service-card-text">{cardChoiceText(card)}</span>
              <img src={mineAsset(on ? 'images/pubs/radioTrue.png' : 'images/pubs/radioFalse.png')} alt="" width={20} height={20} />
            </button>
          );
        })}
      </div>
    );
  };

  // Only draws the state; the click and the checked role belong to the button around it.
  const mark = (on: boolean) => (on ? <CheckCircleFill className="service-mark service-mark-on" /> : <span className="service-mark service-mark-off" />);

  // The confirm button is left out while the keyboard is visible and disabled while a submit runs.
  return (
    <div className="service-page service-add-page" data-page="ServiceAddPage">
      {getAppBar('服务管理')}
      <div className="service-form" ref={form} onClick={_hiddenKeyBoard}>
        <div className="service-form-entry">
          <label className="service-form-label">图片</label>
          {getImagesWidget()}
        </div>
        <div className="service-form-entry">
          <label className="service-form-label">服务名称</label>
          <BorderlessTextField hitStr="请输入服务名称" text={start.name} onChanged={setName} />
        </div>
        <div className="service-form-entry">
          <label className="service-form-label">服务介绍</label>
          <div className="service-desc-box">
            <BorderlessTextField hitStr="请输入服务介绍" text={start.desc} maxLines={3} keyboardType="multiline" onChanged={setDesc} />
          </div>
        </div>
        <PriceField label="定价" price={oPrice} onChanged={setOPrice} />
        <PriceField label="现价" price={salePrice} onChanged={setSalePrice} />
        <div className="service-form-entry">
          <label className="service-form-label">关联名片</label>
          {_getCallingCardWidget()}
        </div>
        <div className="service-form-entry">
          <label className="service-form-label">质保</label>
          <div className="service-promise-row">
            <span>质保金保证</span>
            <button type="button" role="checkbox" aria-checked={quality === 1} aria-label="质保金保证" className="qv-reset-button" onClick={() => setQuality(quality === 1 ? 0 : 1)}>
              {mark(quality === 1)}
            </button>
          </div>
          <button
            type="button"
            role="checkbox"
            aria-checked={withoutReason === 2}
            aria-label="七天无理由"
            className="qv-reset-button service-promise-row"
            onClick={() => setWithoutReason(withoutReason === 2 ? 0 : 2)}
          >
            <span>七天无理由</span>
            {mark(withoutReason === 2)}
          </button>
        </div>
      </div>
      {!keyboardVisible && (
        <button type="button" className="qv-reset-button service-submit" disabled={submitting} onClick={_submit}>
          确认
        </button>
      )}
    </div>
  );
}
