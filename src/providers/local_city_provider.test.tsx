import { useEffect, useReducer, useState } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../test/wait_until';
import { CONSENT_REFUSED } from '../base/http/http';
import { RequestSchedule } from '../constant/project_enum';
import { getBaseStatusBody } from '../pages/common/base_status_widget';
import { kvStore } from '../platform/kv_store';
import { PROVINCES as PROVINCE_SEEDS } from '../../server/seed/locations';
import { LocalCityProvider } from './local_city_provider';
import { drop, json, ok, refuse, scriptedApi, type Answer } from '../../test/scripted_server';

const server = scriptedApi();

const PROVINCES = [
  { province: '北京市', locationId: 110000, cityList: [] },
  { province: '河北省', locationId: 130000, cityList: [{ city: '石家庄市', locationId: 130100 }, { city: '唐山市', locationId: 130200 }] },
  { province: '天津市', locationId: 120000 },
  { province: '上海市', cityList: null },
];

async function load(p: LocalCityProvider) {
  const onError = vi.fn<(message: string) => void>();
  const onSuccess = vi.fn<() => void>();
  await p.getCityList(onError, onSuccess);
  return { onError, onSuccess };
}

describe('LocalCityProvider.getCityList', () => {
  it('posts page 1, keeps the order, selects the first province and gives a city-less province itself as its city', async () => {
    server.answers = [ok(PROVINCES)];
    const p = new LocalCityProvider();
    expect([p.provinces, p.page, p.schedule, p.currentProvinceModel]).toEqual([[], 1, RequestSchedule.idle, undefined]);
    const { onError, onSuccess } = await load(p);

    expect(server.received.map(({ path, body }) => ({ path, body }))).toEqual([{ path: '/api/v1/sys/getLocation', body: '{"page":1}' }]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledWith();
    expect(onError).not.toHaveBeenCalled();
    expect(p.schedule).toBe(RequestSchedule.successHasData);
    expect(p.provinces.map((x) => [x.province, x.locationId, x.cityList.map((c) => [c.city, c.locationId])])).toEqual([
      ['北京市', 110000, [['北京市', 110000]]],
      ['河北省', 130000, [['石家庄市', 130100], ['唐山市', 130200]]],
      ['天津市', 120000, [['天津市', 120000]]],
      ['上海市', -1, [['上海市', -1]]],
    ]);
    expect(p.provinces.map((x) => x.isSelected)).toEqual([true, false, false, false]);
    expect(p.provinces.every((x) => !x.isOpen && x.cityList.every((c) => !c.isSelected))).toBe(true);
    expect(p.currentProvinceModel).toBe(p.provinces[0]);
  });

  it('an empty answer succeeds with nothing selected', async () => {
    server.answers = [ok([])];
    const p = new LocalCityProvider();
    const { onError, onSuccess } = await load(p);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    expect(p.schedule).toBe(RequestSchedule.successNoData);
    expect(p.provinces).toEqual([]);
    expect(p.currentProvinceModel).toBeUndefined();
  });

  it.each<[string, Answer, string | RegExp]>([
    ['another code', refuse(500, '服务器繁忙，请稍后重试'), '服务器繁忙，请稍后重试'],
    ['HTTP 502', (res) => json(res, 502, { code: 502, message: 'bad gateway' }), /502/],
    ['a dropped connection', drop, /\S/],
    ['data that is not a list', ok({ province: '北京市' }), /not a list/],
  ])('a first load failing with %s ends in failNoData and reports the error', async (_, answer, message) => {
    server.answers = [answer];
    const p = new LocalCityProvider();
    const { onError, onSuccess } = await load(p);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0]).toMatch(message);
    expect(p.schedule).toBe(RequestSchedule.failNoData);
    expect(p.currentProvinceModel).toBeUndefined();
  });

  it('without consent nothing is sent and the load fails', async () => {
    await kvStore.remove('isAgree');
    const p = new LocalCityProvider();
    const { onError } = await load(p);
    expect(server.received).toEqual([]);
    expect(onError).toHaveBeenCalledWith(CONSENT_REFUSED);
    expect(p.schedule).toBe(RequestSchedule.failNoData);
  });

  it('a failed reload keeps the entries on screen (failHasData)', async () => {
    server.answers = [ok(PROVINCES), refuse(503, '维护中')];
    const p = new LocalCityProvider();
    await load(p);
    const { onError } = await load(p);
    expect(onError).toHaveBeenCalledWith('维护中');
    expect(p.schedule).toBe(RequestSchedule.failHasData);
    expect(p.provinces).toHaveLength(4);
  });

  it('a faulty element keeps the provinces read before it, the first selected', async () => {
    server.answers = [ok([PROVINCES[1], { province: '山西省', locationId: 140000, cityList: [{ city: '太原市' }] }, PROVINCES[0]])];
    const p = new LocalCityProvider();
    const { onError, onSuccess } = await load(p);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError.mock.calls[0]![0]).toMatch(/LocalProvinceModel.*cityList\.0\.locationId/);
    expect(p.provinces.map((x) => x.province)).toEqual(['河北省']);
    expect(p.currentProvinceModel?.province).toBe('河北省');
    expect(p.currentProvinceModel?.isSelected).toBe(true);
    expect(p.schedule).toBe(RequestSchedule.failHasData);
  });

  it('shows the loading state while a load is under way', async () => {
    let release = () => {};
    server.answers = [ok(PROVINCES), (res) => (release = () => ok([])(res))];
    const p = new LocalCityProvider();
    await load(p);
    const pending = load(p);
    await waitUntil(() => expect(server.received).toHaveLength(2));
    expect(p.schedule).toBe(RequestSchedule.idle);
    release();
    await pending;
    expect(p.schedule).toBe(RequestSchedule.successHasData);
  });

  it('a callback that throws is not taken for a failed load', async () => {
    server.answers = [ok(PROVINCES)];
    const p = new LocalCityProvider();
    const onError = vi.fn();
    await expect(
      p.getCityList(onError, () => {
        throw new Error('picker broke');
      }),
    ).rejects.toThrow('picker broke');
    expect(onError).not.toHaveBeenCalled();
    expect(p.schedule).toBe(RequestSchedule.successHasData);
  });
});

// The smallest picker: its own provider, the list wrapped in the status view, retry reloads.
function Picker() {
  const [provider] = useState(() => new LocalCityProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    provider.getCityList(redraw, redraw);
  }, [provider]);
  const retry = () => {
    provider.schedule = RequestSchedule.idle;
    redraw();
    provider.getCityList(redraw, redraw);
  };
  return (
    <div style={{ height: 400 }}>
      {getBaseStatusBody(
        retry,
        provider.schedule,
        <ul>
          {provider.provinces.map((x) => (
            <li key={x.province}>{x.province}</li>
          ))}
        </ul>,
      )}
    </div>
  );
}

describe('a picker over LocalCityProvider', () => {
  it('offers a retry after a failed first load, and the retry shows the list', async () => {
    let release = () => {};
    server.answers = [drop, (res) => (release = () => ok(PROVINCES)(res))];
    render(<Picker />);
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    const retryText = await screen.findByText('加载失败，请点击重试！');
    expect(screen.queryByRole('listitem')).toBeNull();

    await userEvent.setup().click(retryText);
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    await waitFor(() => expect(server.received).toHaveLength(2));
    release();
    expect(await screen.findByText('河北省')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['北京市', '河北省', '天津市', '上海市']);
    expect(screen.queryByText('加载失败，请点击重试！')).toBeNull();
  });
});

describe('LocalCityProvider over the stand-in backend\'s list', () => {
  it('loads 31 provinces, the first selected, each municipality its own city', async () => {
    server.answers = [ok(PROVINCE_SEEDS.map((x) => ({ province: x.name, locationId: x.id, cityList: x.cities.map(([locationId, city]) => ({ city, locationId })) })))];
    const p = new LocalCityProvider();
    const { onError, onSuccess } = await load(p);
    expect(onError).not.toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(p.provinces).toHaveLength(31);
    expect(p.currentProvinceModel?.province).toBe('北京市');
    const municipalities = p.provinces.filter((x) => x.province.endsWith('市'));
    expect(municipalities.map((x) => x.cityList.map((c) => [c.city, c.locationId]))).toEqual([
      [['北京市', 110000]],
      [['天津市', 120000]],
      [['上海市', 310000]],
      [['重庆市', 500000]],
    ]);
    expect(p.provinces.find((x) => x.province === '河北省')?.cityList[0]).toMatchObject({ city: '石家庄市', locationId: 130100, isSelected: false });
  });
});
