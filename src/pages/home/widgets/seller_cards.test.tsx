/*
 * Renders the list cell and the profile's info card from JSON fixtures and checks the markup they
 * have in common: badges, tag chips, qualification rows and asset pictures. A case overrides the
 * fields it cares about, and the model's fromJson turns the result into the seller that is
 * rendered. Small query helpers reduce the DOM to plain arrays, so one comparison covers number,
 * order and content together.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SellerDetailModel, SellerListModel } from '../../../models/seller_models';
import { sellerJson, type Json } from '../../../../test/home_fixtures';
import { SellerListCell } from './seller_list_cell';
import { UserHeadBottomCard } from './user_head_bottom_card';

/**
 * The default onClose is created anew for each call, so taps recorded for one cell do not show up
 * in another.
 */
function cell(over: Json = {}, showClose = false, onClose = vi.fn()) {
  const { container } = render(<SellerListCell seller={SellerListModel.fromJson(sellerJson(7, over))} showClose={showClose} onClose={onClose} />);
  // Looked up in this render's own container, because some cases call cell() twice and both cards
  // are then in the document.
  return { card: container.querySelector('.seller-card') as HTMLElement, onClose };
}

/** Text and colour of each outlined badge, in order. */
const badges = (root: HTMLElement) =>
  [...root.querySelectorAll('.seller-badge')].map((b) => [b.textContent, (b as HTMLElement).style.color]);
/**
 * Pictures are told apart by their data-asset attribute and listed in document order; an image
 * without that attribute is left out.
 */
const assets = (root: HTMLElement) => [...root.querySelectorAll('[data-asset]')].map((i) => i.getAttribute('data-asset'));
/**
 * Pairs a row's picture with the row's whole text. A row that lost its picture would give
 * undefined in the first place and fail the comparison.
 */
const certRows = (root: HTMLElement) =>
  [...root.querySelectorAll('.seller-cert-row')].map((r) => [r.querySelector('[data-asset]')?.getAttribute('data-asset'), r.textContent]);

describe('SellerListCell', () => {
  // Mode and status each give their own badge, mode first: mode 2 with status 1 gives 线下 then 即时,
  // while a 0 in either adds nothing. The colours are written as rgb() because that is how the DOM
  // reads an inline colour back.
  it.each<[string, Json, string[][]]>([
    ['线下 and 即时', { serviceMode: 2, serviceStatus: 1 }, [['线下', 'rgb(174, 174, 174)'], ['即时', 'rgb(201, 6, 16)']]],
    ['线上 and 可预约', { serviceMode: 1, serviceStatus: 2 }, [['线上', 'rgb(0, 122, 255)'], ['可预约', 'rgb(0, 122, 255)']]],
    ['线上/线下 alone', { serviceMode: 3, serviceStatus: 0 }, [['线上/线下', 'rgb(146, 87, 184)']]],
    ['no badge for 0 and 0', { serviceMode: 0, serviceStatus: 0 }, []],
  ])('service badges: %s', (_, over, expected) => {
    expect(badges(cell(over).card)).toEqual(expected);
  });

  it.each([
    [1, 'images/provider/homePerson.png'],
    [2, 'images/provider/homeFirm.png'],
    [3, undefined],
  ])('seller type %i shows %s next to the name', (type, picture) => {
    // Limited to the name line, since the card also draws other assets, such as the skill icon and
    // the default avatar.
    const line = cell({ type }).card.querySelector('.seller-name-line') as HTMLElement;
    expect(assets(line)).toEqual(picture ? [picture] : []);
  });

  it('qualification rows: 资质, 学历, 荣誉 in that order, the last entry of a type gives the text, other types none', () => {
    // The two entries of type 3 tell the rules apart: taking the first would read "A" and merging
    // would read "A B C", while the last one gives "B C". The input order 4, 3, 1, 3, 2 also
    // differs from the expected rows 3, 2, 4, so plain input order would fail.
    const { card } = cell({
      qualifications: [
        { type: 4, titles: ['优秀'] },
        { type: 3, titles: ['A'] },
        { type: 1, titles: ['身份证'] },
        { type: 3, titles: ['B', 'C'] },
        { type: 2, titles: ['本科'] },
      ],
    });
    expect(certRows(card)).toEqual([
      ['images/provider/userDetailAptitude.png', 'B C'],
      ['images/provider/userDetailEducational.png', '本科'],
      ['images/provider/userDetailAwards.png', '优秀'],
    ]);
    // With type 1 alone no row is left, and the wrapper itself must be absent too, not just empty.
    expect(cell({ qualifications: [{ type: 1, titles: ['身份证'] }] }).card.querySelector('.seller-certs')).toBeNull();
  });

  it('without tags or qualifications the description follows the profession row; 0 years and no education read "0年 "', () => {
    const { card } = cell({ tags: [], qualifications: [], professionDuration: 0, maxEducation: '' });
    // Reads the direct children, so an empty wrapper left behind for the tags or qualifications
    // would appear in this list and fail the case.
    const rows = [...card.children].map((c) => c.className);
    expect(rows).toEqual(['seller-head', 'seller-profession-row', 'seller-description-row']);
    // The space after 年 stays although the education is empty; toBe compares textContent exactly,
    // without trimming.
    expect(card.querySelector('.seller-weak-text')?.textContent).toBe('0年 ');
    expect(within(card).getByText('家电维修')).toBeInTheDocument();
  });

  it('tags as chips in order, the online dot only while active', () => {
    const active = cell({ tags: ['准时', '好评'], active: true }).card;
    expect([...active.querySelectorAll('.seller-tag')].map((t) => t.textContent)).toEqual(['准时', '好评']);
    expect(within(active).getByRole('status', { name: '在线' })).toBeInTheDocument();
    expect(cell({ active: false }).card.querySelector('.seller-online-dot')).toBeNull();
  });

  it('shows the default avatar while the seller’s picture loads', () => {
    // The seller's own picture is a plain img without data-asset, so the helper lists just the
    // default one beneath it.
    const avatar = cell().card.querySelector('.seller-avatar') as HTMLElement;
    expect(assets(avatar)).toEqual(['images/pubs/providerDefault.png']);
  });

  it('the not-interested icon only with showClose; its tap reaches onClose and not the card', () => {
    expect(screen.queryByRole('button', { name: '不感兴趣' })).toBeNull();
    const onCard = vi.fn();
    const onClose = vi.fn();
    // The outer div plays the part of the list around the cell, which handles taps on the card. A
    // click bubbles from the button up to it unless the cell stops it.
    render(
      <div onClick={onCard}>
        <SellerListCell seller={SellerListModel.fromJson(sellerJson(8))} showClose onClose={onClose} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: '不感兴趣' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onCard).not.toHaveBeenCalled();
  });
});

describe('UserHeadBottomCard', () => {
  // The overrides are spread last and replace whole top-level fields; an overridden location would
  // replace the nested object, not merge with it.
  const detail = (over: Json = {}) =>
    SellerDetailModel.fromJson({
      userId: 7,
      type: 2,
      imgUrl: '',
      name: '洁美家政',
      gender: 'female',
      qualifications: [
        { type: 2, titles: ['大专'] },
        { type: 3, titles: ['营业执照', '健康证'] },
      ],
      introduction: '',
      isFollow: false,
      serviceStatus: 2,
      maxEducation: '大专',
      professionDuration: 5,
      serviceMode: 3,
      profession: '家政保洁',
      tags: ['开荒', '除螨'],
      location: { province: '北京市', city: '', locationId: 110000 },
      bgImg: 'https://img.example/bg.png',
      ...over,
    });

  it('shows the trade with the shared badges, chips, experience and qualification rows', () => {
    render(<UserHeadBottomCard model={detail()} />);
    const card = screen.getByTestId('user-head-bottom-card');
    const line = card.querySelector('.seller-name-line') as HTMLElement;
    // textContent joins the spans without separators: the profession, then the badge for mode 3,
    // then the one for status 2.
    expect(line.textContent).toBe('家政保洁线上/线下可预约');
    expect(assets(line)).toEqual(['images/provider/homeFirm.png']);
    expect([...card.querySelectorAll('.seller-tag')].map((t) => t.textContent)).toEqual(['开荒', '除螨']);
    expect(card.querySelector('.seller-weak-text')?.textContent).toBe('5年 大专');
    // The fixture lists type 2 before type 3, yet the type 3 row comes first, as in the list cell,
    // with its two titles joined by a space.
    expect(certRows(card)).toEqual([
      ['images/provider/userDetailAptitude.png', '营业执照 健康证'],
      ['images/provider/userDetailEducational.png', '大专'],
    ]);
    expect(card.querySelector('.seller-info-strip .qv-net-img')).not.toBeNull();
  });

  it('leaves out the chips without tags', () => {
    render(<UserHeadBottomCard model={detail({ tags: [], qualifications: [] })} />);
    const card = screen.getByTestId('user-head-bottom-card');
    expect(card.querySelector('.seller-tags')).toBeNull();
    expect(card.querySelector('.seller-certs')).toBeNull();
  });
});
