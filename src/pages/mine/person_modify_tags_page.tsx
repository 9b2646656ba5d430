/*
 * Edits the user's tags as a list of rows, each with its own text controller. Typing updates the
 * row object in place and bumps a counter so that the page renders and checks the lengths again.
 * Adding appends an empty row up to the limit, and saving checks every row before it sends the
 * whole list in row order.
 */
import { Fragment, useState } from 'react';
import { useCloseRoute } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { greyColorLevel1, greyColorLevel3, redColor } from '../../constant/colors_definition';
import { UserProvider } from '../../providers/user_provider';
import type { TextInputFormatter } from '../../widgets/input_formatters';
import { getAppBar } from '../../widgets/kx_appBar';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { tagTexts } from './mine_list_model';
import { PlainTextField, getSaveButton, useProfileSave } from './person_widgets';
import './person.css';

export const TAG_MIN_LENGTH = 2;
export const TAG_MAX_LENGTH = 10;
export const TAGS_MAX = 3;

/** One row of the tags editor. */
export class MyTagsModel {
  /**
   * The value that validation and saving read; onChanged copies the field's text here, while the
   * controller feeds the field itself.
   */
  tag: string;
  readonly controller: TextEditingController;

  constructor(tag: string) {
    this.tag = tag;
    this.controller = new TextEditingController(tag);
  }
}

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, where text.length
 * would give 2.
 */
const length = (text: string) => Array.from(text).length;

/** What the row says about its tag: nothing for 2 to 10 characters. */
export function validateText(text: string): string | undefined {
  // Both ends are allowed: 2 and 10 characters pass, while 0, 1 and 12 give the message.
  const n = length(text);
  return n >= TAG_MIN_LENGTH && n <= TAG_MAX_LENGTH ? undefined : `请输入${TAG_MIN_LENGTH}-${TAG_MAX_LENGTH}的标签`;
}

// A longer text keeps its first 10 characters, so a stored tag that is too long can still be shortened.
const cutToMax: TextInputFormatter = (next) => Array.from(next).slice(0, TAG_MAX_LENGTH).join('');

/** "标签": up to three tags of 2 to 10 characters each. */
export function PersonModifyTagsPage() {
  const closeRoute = useCloseRoute();
  const userProvider = useProvider(UserProvider);
  // There is at least one row, an empty one when the user has no tags. Stored tags are all shown
  // as they are, also those that are too long.
  const [rows, setRows] = useState<readonly MyTagsModel[]>(() => {
    const tags = tagTexts(userProvider.userModel?.tags ?? []);
    return tags.length > 0 ? tags.map((t) => new MyTagsModel(t)) : [new MyTagsModel('')];
  });
  const [changed, setChanged] = useState(false);
  // Tags live in the rows; a change redraws.
  const [, setVersion] = useState(0);
  const saveProfile = useProfileSave();

  const onChanged = (row: MyTagsModel, text: string) => {
    row.tag = text;
    setChanged(true);
    // The row is changed in place and setChanged(true) has no effect after the first time, so this
    // counter is what brings the length message up to date on each keystroke.
    setVersion((v) => v + 1);
  };

  const add = () => {
    // With three rows the tap only shows a message; the rows stay as they are.
    if (rows.length >= TAGS_MAX) {
      EasyLoading.showInfo('标签最多添加三个');
      return;
    }
    // A new array around the same row objects, so text already typed stays with its controller.
    // The added row is empty and shows the length message at once.
    setRows([...rows, new MyTagsModel('')]);
  };

  const save = () => {
    // One bad row stops the whole save before any request, and a row left empty counts as bad.
    if (rows.some((r) => validateText(r.tag) !== undefined)) {
      EasyLoading.showInfo(`标签长度为${TAG_MIN_LENGTH}-${TAG_MAX_LENGTH}`);
      return;
    }
    saveProfile({ tags: rows.map((r) => r.tag) }, () => closeRoute());
  };

  const line = <div className="person-divider" style={{ marginLeft: 10, backgroundColor: greyColorLevel3.toCss() }} />;
  return (
    <div className="mine-page" data-page="PersonModifyTagsPage">
      {getAppBar('标签', { actions: [getSaveButton(changed, save)] })}
      {rows.map((row, i) => {
        const problem = validateText(row.tag);
        // The index can serve as the key because rows are only appended, never removed or
        // reordered.
        return (
          <Fragment key={i}>
            {i > 0 && line}
            <div style={{ display: 'flex', alignItems: 'center', minHeight: 54, marginLeft: 10, paddingRight: 10, gap: 8, fontSize: 16 }}>
              <span style={{ flex: 'none' }}>{`标签${i + 1}:`}</span>
              <div style={{ flex: 1, minWidth: 0 }}>
                <PlainTextField
                  controller={row.controller}
                  hint="请输入标签"
                  label={`标签${i + 1}`}
                  inputFormatters={[cutToMax]}
                  onChanged={(text) => onChanged(row, text)}
                  onSubmitted={() => setVersion((v) => v + 1)}
                  suffix={
                    problem !== undefined && (
                      <span role="alert" style={{ flex: 'none', fontSize: 13, color: redColor.toCss() }}>
                        {problem}
                      </span>
                    )
                  }
                />
              </div>
            </div>
          </Fragment>
        );
      })}
      {line}
      <button
        type="button"
        className="qv-reset-button"
        style={{ display: 'block', width: '100%', height: 44, textAlign: 'center', color: greyColorLevel1.toCss(), fontSize: 16 }}
        onClick={add}
      >
        点击添加
      </button>
    </div>
  );
}
