import type { JsonMap } from '../../../base/http/http';
import type { CallingCardListModel } from '../../../models/calling_card_models';
import { LocalCityModel } from '../../../models/local_city_models';
import { QualityRelateModel } from '../../../models/qualification_models';
import { SkillCategoryModel3 } from '../../../models/skill_models';
import type { CareerChoice } from './widgets/career_choice_widget';
import { NOTHING_CHOSEN } from './widgets/select_item_widget';

/** What the card editor collects; "id" makes a save an update. */
export interface CardForm {
  skillList: SkillCategoryModel3[];
  /** 0 none, 1 线上, 2 线下, 3 线上/线下. */
  serviceMode: number;
  /** 0 none, 1 1年以下, 2 1-3年, 3 3-5年, 4 5年以上. */
  professionDuration: number;
  qualifications: QualityRelateModel[];
  tags: string[];
  channelId?: number;
  cChannelId?: number;
  /** Set only when the career is chosen in this editor. */
  channelName?: string;
  cchannelTitle?: string;
  id?: number;
  location?: LocalCityModel;
}

export const SERVICE_MODES = ['线上', '线下', '线上/线下'] as const;
export const PROFESSION_DURATIONS = ['1年以下', '1-3年', '3-5年', '5年以上'] as const;

export function newCardForm(): CardForm {
  return { skillList: [], serviceMode: 0, professionDuration: 0, qualifications: [], tags: [] };
}

/**
 * The form of a card being edited. It starts from the records the card is related to, so a save
 * that leaves "关联资质" alone keeps them: the card lists their ids in the order of the titles of
 * its groups, which give each its title.
 */
export function cardFormOf(card: CallingCardListModel): CardForm {
  const titles = card.qualifications.flatMap((q) => q.titles);
  const paired = titles.length === card.qualificationIds.length;
  return {
    channelId: card.channelId,
    cChannelId: card.cChannelId,
    cchannelTitle: card.cChannelName,
    id: card.id,
    skillList: card.cCChannelIds.map((id, i) => new SkillCategoryModel3({ cchannelId: id, cchannelTitle: card.cCChannelNames[i] ?? '' })),
    serviceMode: card.serviceMode,
    location: new LocalCityModel({ city: card.location, locationId: card.locationId }),
    professionDuration: card.professionDuration,
    tags: [...card.tags],
    qualifications: card.qualificationIds.map((id, i) => new QualityRelateModel({ id, title: paired ? titles[i]! : '' })),
  };
}

/**
 * A career chosen in the picker. Another career than the one held drops the skills and tags,
 * which belong to the career they were chosen for; the same career again keeps them.
 */
export function withCareer(form: CardForm, career: CareerChoice): CardForm {
  const changed = form.cChannelId !== career.cChannelId;
  return { ...form, ...career, ...(changed ? { skillList: [], tags: [] } : {}) };
}

/** The first required choice missing, in the order they are asked for; undefined when all are there. */
export function cardFormError(form: CardForm): string | undefined {
  if (form.cchannelTitle === undefined) return '请选择职业';
  if (form.skillList.length === 0) return '请选择技能';
  if (![1, 2, 3].includes(form.serviceMode)) return '请选择服务方式';
  if (form.location === undefined) return '请选择服务范围';
  if (![1, 2, 3, 4].includes(form.professionDuration)) return '请选择服务经验';
  return undefined;
}

/** The body of "/user/card/add" (no "id") or "/user/card/update", in the backend's key order. */
export function cardBody(form: CardForm, description: string): JsonMap {
  const body: JsonMap = {
    serviceMode: form.serviceMode,
    professionDuration: form.professionDuration,
    tags: [...form.tags],
    qualifications: form.qualifications.map((q) => q.id),
  };
  if (form.channelId !== undefined) body.channelId = form.channelId;
  if (form.cChannelId !== undefined) body.cChannelId = form.cChannelId;
  if (form.channelName !== undefined) body.channelName = form.channelName;
  if (form.cchannelTitle !== undefined) body.cchannelTitle = form.cchannelTitle;
  if (form.id !== undefined) body.id = form.id;
  if (form.location !== undefined) body.locationId = form.location.locationId;
  body.cCChannelIds = form.skillList.map((k) => k.cchannelId);
  body.description = description;
  return body;
}

const orChoose = (text: string) => (text === '' ? NOTHING_CHOSEN : text);

/** What each row of the editor shows. */
export const cardRowTexts = {
  career: (form: CardForm) => form.cchannelTitle ?? NOTHING_CHOSEN,
  skills: (form: CardForm) => orChoose(form.skillList.map((k) => k.cchannelTitle).join('/')),
  serviceMode: (form: CardForm) => SERVICE_MODES[form.serviceMode - 1] ?? NOTHING_CHOSEN,
  location: (form: CardForm) => form.location?.city ?? NOTHING_CHOSEN,
  professionDuration: (form: CardForm) => PROFESSION_DURATIONS[form.professionDuration - 1] ?? NOTHING_CHOSEN,
  qualifications: (form: CardForm) => {
    if (form.qualifications.length === 0) return NOTHING_CHOSEN;
    const titles = form.qualifications.map((q) => q.title).filter((t) => t !== '');
    return titles.length > 0 ? titles.join('/') : `已关联${form.qualifications.length}项`;
  },
  tags: (form: CardForm) => orChoose(form.tags.join(',')),
};
