/*
 * Edits one calling card in two pieces of state: a CardForm that the picker sheets fill in, and
 * the description typed on the page itself. Each tapped row opens a sheet whose callback merges
 * the choice into the form, and the row then shows the text that cardRowTexts makes of it. The
 * skill and tag pickers need a career first, since they are opened with its two channel ids. A
 * save runs cardFormError, then cardBody, then an add or an update depending on whether the form
 * has an id, and leaves the page only on success.
 */
import { useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useCloseRoute, useNavigator, useRouteArgument } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { CallingCardListModel } from '../../../models/calling_card_models';
import { CallingManagerProvider } from '../../../providers/calling_manager_provider';
import { debugPrint } from '../../../utils/log';
import { applyFormatters, lengthLimitingFormatter } from '../../../widgets/input_formatters';
import { getAppBar } from '../../../widgets/kx_appBar';
import { cardBody, cardFormError, cardFormOf, cardRowTexts, newCardForm, PROFESSION_DURATIONS, SERVICE_MODES, withCareer, type CardForm } from './card_form';
import { CareerChoiceWidget } from './widgets/career_choice_widget';
import { CityChoiceWidget } from './widgets/city_choice_widget';
import { QualificationChoiceWidget } from './widgets/qualification_choice_widget';
import { RadioListWidget } from './widgets/radio_list_widget';
import { SelectItemWidget } from './widgets/select_item_widget';
import { SkillChoiceWidget } from './widgets/skill_choice_widget';
import { TagChoiceWidget } from './widgets/tag_choice_widget';
import './calling_card_edit_page.css';

/** Longest description, in characters. */
export const DESCRIPTION_MAX_LENGTH = 300;
const descriptionLimit = [lengthLimitingFormatter(DESCRIPTION_MAX_LENGTH)];

/**
 * The group role and label tie the control inside to its row name for assistive technology; the
 * tests of such pages can find rows the same way.
 */
function Row({ label, optional, children }: { label: string; optional?: boolean; children: ReactNode }) {
  return (
    <div className="card-edit-row" role="group" aria-label={label}>
      <div className="card-edit-label">
        {label}
        {optional && <span className="card-edit-optional">(选填)</span>}
      </div>
      {children}
    </div>
  );
}

/**
 * "/callingCardEdit" (名片编辑): a new calling card, or the card it is given, made through the
 * card pickers and saved with "确认". Closes itself after a save; the card list reloads on any return.
 */
export function CallingCardEditPage() {
  const nav = useNavigator();
  const closeRoute = useCloseRoute();
  const argument = useRouteArgument();
  // The initialiser function makes one provider for the life of the page instead of one per
  // render.
  const [provider] = useState(() => new CallingManagerProvider());
  // Read from the card once, on the first build.
  const [form, setForm] = useState<CardForm>(() => {
    // Only a real CallingCardListModel is edited. Any other argument is logged and treated as a
    // new card, while undefined is the normal way to ask for a new card and is not logged.
    if (argument instanceof CallingCardListModel) return cardFormOf(argument);
    if (argument !== undefined) debugPrint('名片编辑: 参数不是名片');
    return newCardForm();
  });
  const [description, setDescription] = useState(() => (argument instanceof CallingCardListModel ? argument.description : ''));
  // One save at a time: "确认" does nothing while a save is under way.
  const [saving, setSaving] = useState(false);
  // The ref changes at once, whereas "saving" disables the button only after the next render, so
  // two quick taps could both still see it as false.
  const busy = useRef(false);

  // Merges into the latest state, not the form of the render that opened the sheet, so a late
  // callback cannot undo another choice.
  const update = (change: Partial<CardForm>) => setForm((f) => ({ ...f, ...change }));

  /** Opens a picker in a sheet; the picker closes it through the handle it is given. */
  const openSheet = (build: (close: () => void) => ReactNode) => {
    // "sheet" is read only when the picker calls close, by which time nav.open has returned.
    // Calling close while nav.open is still running would fail, because the constant has no value
    // yet.
    const sheet = nav.open('sheet', () => build(() => sheet.close()));
  };

  // Goes through withCareer instead of update because another career has to clear the skills and
  // tags: moving from cChannelId 31 to 21 empties both, choosing 31 again keeps them.
  const _selectCareer = () => openSheet((close) => <CareerChoiceWidget onSelect={(career) => setForm((f) => withCareer(f, career))} onClose={close} />);

  // Gives both ids as definite numbers to spread into a picker's props. With either one missing it
  // shows the message itself, so a caller only has to stop on undefined.
  const careerChosen = (): { channelId: number; cChannelId: number } | undefined => {
    if (form.cChannelId === undefined || form.channelId === undefined) {
      EasyLoading.showError('请先选择职业类别');
      return undefined;
    }
    return { channelId: form.channelId, cChannelId: form.cChannelId };
  };

  const _selectSkill = () => {
    const career = careerChosen();
    if (!career) return;
    openSheet((close) => <SkillChoiceWidget {...career} onSelect={(skillList) => update({ skillList })} onClose={close} />);
  };

  // The list reports a zero-based index while the form keeps 0 for "none", hence the + 1: "线上/线下"
  // is index 2, is stored as 3 and is read back as SERVICE_MODES[2].
  const _selectServiceWay = () =>
    openSheet((close) => <RadioListWidget title="服务方式" items={SERVICE_MODES} onSelect={(i) => update({ serviceMode: i + 1 })} onClose={close} />);

  const _selectServiceRadius = () => openSheet((close) => <CityChoiceWidget onSelect={(location) => update({ location })} onClose={close} />);

  // Uses the same offset as the service mode: "5年以上" is index 3 and is stored as 4, the highest
  // value cardFormError accepts.
  const _selectProfessionDuration = () =>
    openSheet((close) => <RadioListWidget title="经验年限" items={PROFESSION_DURATIONS} onSelect={(i) => update({ professionDuration: i + 1 })} onClose={close} />);

  const _associatedQualification = () => openSheet((close) => <QualificationChoiceWidget onSelect={(qualifications) => update({ qualifications })} onClose={close} />);

  const _selectTags = () => {
    const career = careerChosen();
    if (!career) return;
    // Taken when the sheet opens. Skills are not required here, so without them the tag picker
    // gets an empty list.
    const cCChannelIds = form.skillList.map((k) => k.cchannelId);
    openSheet((close) => <TagChoiceWidget {...career} cCChannelIds={cCChannelIds} onSelect={(tags) => update({ tags })} onClose={close} />);
  };

  const _submit = () => {
    if (busy.current) return;
    // Checked before the lock is set, so returning on an error leaves the page ready for another
    // try.
    const error = cardFormError(form);
    if (error !== undefined) {
      EasyLoading.showError(error);
      return;
    }
    // The body is fixed at the tap; text typed while the request runs is not part of it.
    const body = cardBody(form, description);
    const editing = form.id !== undefined;
    busy.current = true;
    setSaving(true);
    const onError = (message: string) => EasyLoading.showError(message);
    const onSuccess = () => {
      EasyLoading.showSuccess(editing ? '编辑成功' : '添加成功');
      closeRoute();
    };
    // The lock is released after success and failure alike, so a refused save can be sent again.
    // Rejections are logged before that and do not go unhandled.
    (editing ? provider.updateCard(body, onError, onSuccess) : provider.addCard(body, onError, onSuccess))
      .catch((e: unknown) => debugPrint(String(e)))
      .finally(() => {
        busy.current = false;
        setSaving(false);
      });
  };

  const onDescription = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const next = applyFormatters(descriptionLimit, e.target.value, description);
    // When the limit leads back to the text already held, setting the same state would bring no
    // new render, so the textarea's own value is put back here. This happens, for example, when
    // one more character is typed at the end of a full 300.
    if (next === description) e.target.value = next;
    else setDescription(next);
  };

  const confirm = (
    <button type="button" className="qv-reset-button card-edit-confirm" disabled={saving} onClick={_submit}>
      确认
    </button>
  );

  // The rows marked optional are the ones cardFormError does not check, so the two have to change
  // together. The counter uses Array.from to count code points: an emoji such as 😀 counts as one,
  // where the string's length would say two.
  return (
    <div className="card-edit-page" data-page="CallingCardEditPage">
      {getAppBar('名片编辑', { actions: [confirm] })}
      <main className="card-edit-body">
        <p className="card-edit-intro">请填写商务名片内容，系统会据此内容推荐给合适的客户</p>
        <Row label="职业类别">
          <SelectItemWidget value={cardRowTexts.career(form)} onTap={_selectCareer} />
        </Row>
        <Row label="服务技能">
          <SelectItemWidget value={cardRowTexts.skills(form)} onTap={_selectSkill} />
        </Row>
        <Row label="服务方式">
          <SelectItemWidget value={cardRowTexts.serviceMode(form)} onTap={_selectServiceWay} />
        </Row>
        <Row label="服务范围">
          <SelectItemWidget value={cardRowTexts.location(form)} onTap={_selectServiceRadius} />
        </Row>
        <Row label="经验年限">
          <SelectItemWidget value={cardRowTexts.professionDuration(form)} onTap={_selectProfessionDuration} />
        </Row>
        <Row label="关联资质" optional>
          <SelectItemWidget value={cardRowTexts.qualifications(form)} onTap={_associatedQualification} />
        </Row>
        <Row label="标签" optional>
          <SelectItemWidget value={cardRowTexts.tags(form)} onTap={_selectTags} />
        </Row>
        <Row label="更多描述" optional>
          <div className="card-edit-description">
            <textarea
              value={description}
              rows={3}
              placeholder="输入更多描述展示自己，让客户更了解你"
              aria-label="更多描述"
              onChange={onDescription}
            />
            <div className="card-edit-count" data-testid="description-count">{`${Array.from(description).length}/${DESCRIPTION_MAX_LENGTH}`}</div>
          </div>
        </Row>
      </main>
    </div>
  );
}
