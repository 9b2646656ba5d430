/*
 * Supplies the shared half of the photo forms: providers, photo grid, date picking, the submit
 * sequence and the page frame. The calling page keeps its own fields, passes its rows and confirm
 * handler to `page`, and calls `submit` with its checks and a body builder. A save goes ahead only
 * when the checks pass and no upload is running.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { useProvider } from '../../../base/provider_registry';
import { windowSize } from '../../../platform/system_ui';
import { QaManagerProvider } from '../../../providers/qa_manager_provider';
import { ThemeProvider } from '../../../providers/theme_provider';
import { UploadFileProvider } from '../../../providers/upload_file_provider';
import { FocusNode } from '../../../widgets/focus_node';
import { getAppBar } from '../../../widgets/kx_appBar';
import { FormRow, PhotoGrid, parseDay, selectDate, showSourceSheet, useExitConfirmation, useFormSave, usePhotoGrid } from './form_parts';
import './qualification.css';

/** The range of the education and certificate dates. */
export const FIRST_DAY = new Date(1960, 4, 1);
/**
 * Months count from zero, so the range runs from 1 May 1960 to 31 December 2095.
 */
export const LAST_DAY = new Date(2095, 11, 31);

/** What a grid form (education, certificate, award) is made of. */
export function useGridForm() {
  const nav = useNavigator();
  const theme = useProvider(ThemeProvider);
  // The initializer function keeps one instance across renders; `new` in the body would make
  // another each time.
  const [provider] = useState(() => new QaManagerProvider());
  const [uploader] = useState(() => new UploadFileProvider());
  const [focus] = useState(() => new FocusNode());
  // Read once, so a later resize leaves the tiles alone. A width of 380 gives tiles of (380 - 80)
  // / 3 = 100.
  const [screenWidth] = useState(() => windowSize().width);
  const grid = usePhotoGrid(uploader);
  const onBack = useExitConfirmation();
  const save = useFormSave((body, onError, onSuccess) => provider.settingMyCert(body, onError, onSuccess));
  // Does nothing on mount; the inner function disposes the provider on unmount.
  useEffect(() => () => provider.dispose(), [provider]);

  const pickDate = async (current: string): Promise<string | undefined> => {
    focus.unfocus();
    // A placeholder, an empty text or an impossible day such as "2020-02-30" parses to undefined,
    // so the sheet starts from today.
    return selectDate(nav, { min: FIRST_DAY, max: LAST_DAY, initial: parseDay(current) ?? new Date() });
  };

  /** The first failing check's text as an info message; photos still uploading hold the save back. */
  const submit = (checks: readonly [boolean, string][], body: () => Record<string, unknown>) => {
    focus.unfocus();
    const failed = checks.find(([fails]) => fails);
    if (failed) {
      EasyLoading.showInfo(failed[1]);
      return;
    }
    // `count()` includes unfinished photos but `urls()` leaves them out, so without this test a
    // record could be saved with fewer photos than the user sees.
    if (grid.uploading()) {
      EasyLoading.showInfo('图片上传中，请稍后提交');
      return;
    }
    save.submit(body());
  };

  // Called as a plain function, not rendered as a component: a component type created anew on each
  // render would remount the rows and lose what was typed.
  const page = (title: string, rows: ReactNode, onConfirm: () => void) => (
    <div
      className={`qa-page${theme.isDarkMode ? ' qa-page-dark' : ''}`}
      onPointerDown={(e) => {
        // A press on an input keeps the focus; a press elsewhere on the page drops it.
        if (!(e.target instanceof HTMLInputElement)) focus.unfocus();
      }}
    >
      {getAppBar(title, { onBack })}
      <main className="qa-body qa-form">
        <FormRow label="图片" note="（用于审核信息真实性）">
          <PhotoGrid
            photos={grid.photos}
            tile={(screenWidth - 80) / 3}
            onOpen={() => {
              focus.unfocus();
              showSourceSheet(nav, (source) => void grid.add(source));
            }}
            onDelete={grid.remove}
          />
        </FormRow>
        {rows}
        <button type="button" className="qv-reset-button qa-submit qa-submit-inline" disabled={save.saving} onClick={onConfirm}>
          确认
        </button>
      </main>
    </div>
  );

  return { nav, focus, grid, pickDate, submit, page };
}
