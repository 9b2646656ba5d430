/*
 * Collects the two card photos, the number and the expiry, and saves them as one record. A chosen
 * photo is uploaded first and appears in its tile only once it has an address, so the picture and
 * the address in a side change together. Confirming checks the address of each side, the number
 * and the expiry in that order, then sends the body through the shared one-at-a-time save. The
 * page owns the picked photos it holds and releases them when they are replaced or when it
 * unmounts.
 */
import { ExclamationCircleOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { mineAsset } from '../../../assets/mine';
import { useProvider } from '../../../base/provider_registry';
import { photoPicker, type PickedPhoto } from '../../../platform/photo_picker';
import { windowSize } from '../../../platform/system_ui';
import { QaManagerProvider } from '../../../providers/qa_manager_provider';
import { ThemeProvider } from '../../../providers/theme_provider';
import { UploadFileProvider } from '../../../providers/upload_file_provider';
import { FocusNode } from '../../../widgets/focus_node';
import { BorderlessTextField } from '../../../widgets/border_text_field';
import { getAppBar } from '../../../widgets/kx_appBar';
import { NO_DATE, pickPhoto, selectDate, showSourceSheet, uploadPrivatePhoto, useExitConfirmation, useFormSave, type PhotoSource } from './form_parts';
import { checkIdCardForm, idCardNumberToSend } from './id_card_rules';
import './qualification.css';

/** The expiry's range: from today to the end of 2100 (or "长期"). */
export const LAST_EXPIRY = new Date(2100, 11, 31);

/**
 * One face of the card. `url` stays '' until an upload has succeeded, and that is what the submit
 * check tests.
 */
interface Side {
  photo?: PickedPhoto;
  url: string;
}

/** "/addIdentificationCard": both sides of the ID card, its number and expiry, saved as a record of type 1. */
export function IdentificationCardPage() {
  const nav = useNavigator();
  const theme = useProvider(ThemeProvider);
  const [provider] = useState(() => new QaManagerProvider());
  const [uploader] = useState(() => new UploadFileProvider());
  const [screenWidth] = useState(() => windowSize().width);
  const [focus] = useState(() => new FocusNode());
  // Index 0 is the front and index 1 the back, here and in `picks`.
  const [sides, setSides] = useState<readonly [Side, Side]>([{ url: '' }, { url: '' }]);
  const [number, setNumber] = useState('');
  const [expiry, setExpiry] = useState(NO_DATE);
  // Only the latest pick of a side applies, however the uploads finish.
  const picks = useRef([0, 0]);
  const held = useRef(sides);
  // Refreshed on each render, because the unmount cleanup closes over an early render and would
  // otherwise see only the empty sides.
  held.current = sides;
  const onBack = useExitConfirmation();
  // `saving` disables the button, while the hook's own flag stops a second call that comes before
  // the re-render.
  const { saving, submit } = useFormSave((body, onError, onSuccess) => provider.settingMyCert(body, onError, onSuccess));

  useEffect(
    () => () => {
      provider.dispose();
      for (const s of held.current) if (s.photo) photoPicker.release(s.photo);
    },
    [provider],
  );

  const _pickImage = async (source: PhotoSource, index: 0 | 1) => {
    const photo = await pickPhoto(source);
    if (!photo) return;
    // Counted after the picker returns a photo, so a cancelled pick does not invalidate an upload
    // already running.
    const turn = ++picks.current[index]!;
    const url = await uploadPrivatePhoto(uploader, photo);
    // If photo A takes turn 1 and photo B turn 2 on the same side, A finishing last finds 1 !== 2
    // and is released without being shown. A failed upload leaves the side as it was.
    if (url === undefined || turn !== picks.current[index]) {
      photoPicker.release(photo);
      return;
    }
    // The updater form reads the latest pair. Both sides can be uploading at once, and a pair
    // captured before the wait would wipe out the other side's result.
    setSides((old) => {
      const previous = old[index].photo;
      if (previous) photoPicker.release(previous);
      const next: [Side, Side] = [old[0], old[1]];
      next[index] = { photo, url };
      return next;
    });
  };

  const _selectDate = async () => {
    focus.unfocus();
    const today = new Date();
    // Moves the lower bound to the start of the day, so that midnight of today still lies inside
    // the range.
    today.setHours(0, 0, 0, 0);
    // The wheel opens at today whatever expiry is already held. The result can also be "长期", so
    // `expiry` holds the placeholder, a "yyyy-MM-dd" day or that word.
    const chosen = await selectDate(nav, { min: today, max: LAST_EXPIRY, initial: today, noExpiry: true });
    // Closing the sheet without a choice keeps the earlier expiry.
    if (chosen !== undefined) setExpiry(chosen);
  };

  const _submit = () => {
    focus.unfocus();
    // A first upload still running leaves its address '' and is reported as a missing side. While
    // a replacement is uploading, the earlier address still counts.
    const failed = checkIdCardForm({ front: sides[0].url, back: sides[1].url, number, expiry });
    if (failed !== undefined) {
      EasyLoading.showInfo(failed);
      return;
    }
    // The number is converted again here because the check accepts a final "x" but leaves the
    // typed text unchanged; it goes out as "X".
    submit({ idCardBack: sides[1].url, idCardFront: sides[0].url, idCardNum: idCardNumberToSend(number), idCardEndTime: expiry, type: 1 });
  };

  // Two tiles share the row: a screen width of 380 gives (380 - 60) / 2 = 160 wide and 160 - 20 =
  // 140 high.
  const width = (screenWidth - 60) / 2;
  const tile = (index: 0 | 1, label: string, placeholder: string) => (
    <div className="qa-id-side">
      <button
        type="button"
        className="qv-reset-button qa-id-tile"
        style={{ width, height: width - 20 }}
        aria-label={label}
        onClick={() => {
          // Focus is dropped before the sheet opens, so the number field does not keep it
          // underneath.
          focus.unfocus();
          showSourceSheet(nav, (source) => void _pickImage(source, index));
        }}
      >
        <img src={sides[index].photo?.webPath ?? placeholder} alt="" className={sides[index].photo ? undefined : 'qa-id-placeholder'} />
      </button>
      <span className="qa-id-label">{label}</span>
    </div>
  );

  return (
    <div className={`qa-page${theme.isDarkMode ? ' qa-page-dark' : ''}`} onPointerDown={(e) => {
        if (!(e.target instanceof HTMLInputElement)) focus.unfocus();
      }}>
      {getAppBar('身份证', { onBack })}
      <main className="qa-body qa-form">
        <div className="qa-id-sides">
          {tile(0, '身份证人像正面照片', mineAsset('images/mines/FrontIdentityCard.png') ?? '')}
          {tile(1, '身份证人像反面照片', mineAsset('images/mines/BackIdentityCard.png') ?? '')}
        </div>
        <div className="qa-form-row">
          <div className="qa-form-label">身份证号码</div>
          <BorderlessTextField onChanged={setNumber} focusNode={focus} label="身份证号码" spellCheck={false} />
        </div>
        <div className="qa-form-row">
          <div className="qa-form-label">到期日期</div>
          <button type="button" className="qv-reset-button qa-date-box" aria-label="到期日期" onClick={() => void _selectDate()}>
            {expiry}
          </button>
        </div>
      </main>
      <footer className="qa-form-footer">
        <p className="qa-privacy">
          <ExclamationCircleOutline /> 平台会保护你的个人信息，仅做身份认证不做其他用途
        </p>
        <button type="button" className="qv-reset-button qa-submit" disabled={saving} onClick={_submit}>
          确认
        </button>
      </footer>
    </div>
  );
}
