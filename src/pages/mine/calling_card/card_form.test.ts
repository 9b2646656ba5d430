/*
 * Checks the form's pure functions without rendering anything: a card turned into a form and back
 * into a request body, the effect of changing career, the row texts and the order of the
 * validation messages. Two builders supply the input, one for an existing card and one for a new
 * form holding just the required choices, and each test overrides only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { cardJson } from '../../../../test/seller_workspace_fixtures';
import { CallingCardListModel } from '../../../models/calling_card_models';
import { LocalCityModel } from '../../../models/local_city_models';
import { QualityRelateModel } from '../../../models/qualification_models';
import { SkillCategoryModel3 } from '../../../models/skill_models';
import { cardBody, cardFormError, cardFormOf, cardRowTexts, newCardForm, withCareer, type CardForm } from './card_form';

/**
 * "over" is spread last and so replaces the defaults. By default three titles in two groups meet
 * three ids, which pairs 5 with 北京大学, 7 with 电工证 and 8 with 焊工证.
 */
const card = (over: Record<string, unknown> = {}) =>
  CallingCardListModel.fromJson(
    cardJson(9, {
      serviceMode: 3,
      professionDuration: 2,
      tags: ['准时', '专业'],
      qualifications: [
        { type: 2, titles: ['北京大学'] },
        { type: 3, titles: ['电工证', '焊工证'] },
      ],
      qualificationIds: [5, 7, 8],
      ...over,
    }),
  );

const career = { channelId: 3, cChannelId: 31, channelName: '家政服务', cchannelTitle: '日常保洁' };
/**
 * Built anew on each call, so no test can see another's changes.
 */
const filled = (): CardForm => ({
  ...withCareer(newCardForm(), career),
  skillList: [new SkillCategoryModel3({ cchannelId: 311, cchannelTitle: '厨房保洁' })],
  serviceMode: 1,
  location: new LocalCityModel({ city: '北京市', locationId: 110000 }),
  professionDuration: 4,
});

describe('the card form', () => {
  it('of an edited card saved untouched sends the card back as it is, its related records included, with its id and no level-1 name', () => {
    const form = cardFormOf(card());
    // Compared as strings because toEqual ignores key order, which cardBody promises to keep.
    expect(JSON.stringify(cardBody(form, card().description))).toBe(
      JSON.stringify({
        serviceMode: 3,
        professionDuration: 2,
        tags: ['准时', '专业'],
        qualifications: [5, 7, 8],
        channelId: 2,
        cChannelId: 21,
        cchannelTitle: '空调维修',
        id: 9,
        locationId: 440300,
        cCChannelIds: [211, 212],
        description: card().description,
      }),
    );
    // Object.values follows the order in which cardRowTexts declares its rows, from career to
    // tags.
    expect(Object.values(cardRowTexts).map((text) => text(form))).toEqual(['空调维修', '挂机/柜机', '线上/线下', '深圳市', '1-3年', '北京大学/电工证/焊工证', '准时,专业']);
  });

  it('keeps related records whose titles it cannot pair, and says how many there are', () => {
    // One title against two ids cannot be paired, so all titles become empty. The ids still reach
    // the body, and the row falls back to the count.
    const form = cardFormOf(card({ qualifications: [{ type: 3, titles: ['电工证'] }], qualificationIds: [7, 8] }));
    expect([cardBody(form, '').qualifications, cardRowTexts.qualifications(form)]).toEqual([[7, 8], '已关联2项']);
  });

  it('of a new card with only the five required choices sends empty lists and text, the level-1 name and no id', () => {
    expect(cardBody(filled(), '')).toEqual({
      serviceMode: 1,
      professionDuration: 4,
      tags: [],
      qualifications: [],
      channelId: 3,
      cChannelId: 31,
      channelName: '家政服务',
      cchannelTitle: '日常保洁',
      locationId: 110000,
      cCChannelIds: [311],
      description: '',
    });
    expect(Object.values(cardRowTexts).map((text) => text(newCardForm()))).toEqual(Array(7).fill('选择'));
  });

  it('drops the skills and tags for another career, and keeps them and the records for the same one', () => {
    const form: CardForm = { ...filled(), tags: ['快'], qualifications: [new QualityRelateModel({ id: 5, title: '北京大学' })] };
    const same = withCareer(form, career);
    expect([same.skillList.length, same.tags, same.qualifications.length]).toEqual([1, ['快'], 1]);
    // cChannelId goes from 31 to 21, which empties skills and tags. Records and city are not tied
    // to a career and stay.
    const other = withCareer(form, { channelId: 2, cChannelId: 21, channelName: '家电维修', cchannelTitle: '空调维修' });
    expect([other.skillList, other.tags, other.qualifications.length, other.cchannelTitle, other.location?.city]).toEqual([[], [], 1, '空调维修', '北京市']);
  });

  // Where a case breaks two neighbouring choices, the expected message shows which one is checked
  // first: without a skill and a service mode, the skill is reported. Mode 4 lies just past the
  // valid 1 to 3.
  it.each<[string, Partial<CardForm>, string | undefined]>([
    ['no career', { cchannelTitle: undefined, skillList: [] }, '请选择职业'],
    ['no skill', { skillList: [], serviceMode: 0 }, '请选择技能'],
    ['no service mode', { serviceMode: 0, location: undefined }, '请选择服务方式'],
    ['a service mode past the list', { serviceMode: 4 }, '请选择服务方式'],
    ['no city', { location: undefined, professionDuration: 0 }, '请选择服务范围'],
    ['no experience', { professionDuration: 0 }, '请选择服务经验'],
    ['everything', {}, undefined],
  ])('with %s reports the first missing choice', (_, change, message) => {
    // The change is spread last, and an explicit undefined overwrites too, which is how a case
    // removes a choice from the complete form.
    expect(cardFormError({ ...filled(), ...change })).toBe(message);
  });
});
