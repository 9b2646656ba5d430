/*
 * Tests the location picker and the location viewer inside a real navigator, with permissions,
 * positioning, place search and the map launcher replaced by spies. Deferred promises hold back a
 * fix or a permission answer, so a test can look at the page before it arrives and again
 * afterwards. Results are read from the rendered rows, the marker elements and the navigator's
 * stack, where a length of 1 means the page under test has closed.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, QVNavigator, type RoutePage } from '../../app/navigator';
import { createRootRegistry } from '../../app/root_providers';
import { EasyLoading } from '../../base/overlay';
import { ProviderScope } from '../../base/provider_registry';
import { ChatLocationModel } from '../../models/messaging_models';
import { amap, type AMapLocation, type AMapPoi } from '../../platform/amap';
import { locationPermissions, type LocationPermissionStatus } from '../../platform/location_permission';
import { mapLauncher, type AvailableMap } from '../../platform/map_launcher';
import { ChatMapNavigationPage } from './chat_map_navigation_page';
import { ChatMapSearchPage } from './chat_map_search_page';
import { BAD_PLACE } from './location_marks';
import { deferred } from '../../../test/deferred';

/**
 * Lies under the tested page, so closing that page leaves one entry on the stack.
 */
const Chat: RoutePage = () => <div>chat</div>;

/**
 * Renders the navigator at "/root" and pushes the page on top, giving a stack of two. The
 * navigator is returned so that tests can check or pop its entries.
 */
function host(page: () => React.ReactNode) {
  const nav = new QVNavigator({ routes: new Map([['/root', Chat]]) }, '/root');
  render(
    <ProviderScope registry={createRootRegistry()}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>,
  );
  act(() => void nav.push(page));
  return nav;
}

const FIX: AMapLocation = { latLng: { latitude: 39.9087, longitude: 116.3975 }, address: '北京市东城区东长安街天安门', province: '北京市', city: '北京市' };
/**
 * The title doubles as the id, and the address is the title plus "路", so expected row texts can be
 * worked out from the title alone.
 */
const poi = (title: string, distance: number, latitude = 39.9): AMapPoi => ({ id: title, title, address: `${title}路`, latLng: { latitude, longitude: 116.4 }, distance });
/**
 * The tests choose the third place, which can't be confused with the first one that the picker
 * marks by itself.
 */
const AROUND = [poi('天安门', 2, 39.9087), poi('天安门东', 326, 39.9079), poi('劳动人民文化宫', 434, 39.9108)];

/**
 * Gives each marker as "id:alt text" in document order, for example "selected:天安门". The
 * comparisons therefore check the order of the markers as well as their presence.
 */
const markerIds = () => [...document.querySelectorAll<HTMLElement>('.amap-marker')].map((m) => `${m.dataset.markerId}:${m.querySelector('img')?.alt}`);

/**
 * Sets the status before asking, the answer to a request and whether the location service is on.
 * Passing a promise as the answer keeps the system's question open until the test settles it.
 */
function permissions(status: LocationPermissionStatus, answer: LocationPermissionStatus | Promise<LocationPermissionStatus>, serviceOn = true) {
  return {
    status: vi.spyOn(locationPermissions, 'status').mockResolvedValue(status),
    request: vi.spyOn(locationPermissions, 'request').mockImplementation(() => Promise.resolve(answer)),
    service: vi.spyOn(locationPermissions, 'serviceEnabled').mockResolvedValue(serviceOn),
  };
}

let failure: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silences the error toast and counts its calls; the picker tests use that count to see a
  // refused "确认".
  failure = vi.spyOn(EasyLoading, 'showError').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('location picker', () => {
  it('"确认" wants a chosen row, before the fix and right after the search around; then hands over that row once and closes', async () => {
    permissions('granted', 'granted');
    // Holds the fix back, so that the first click on "确认" happens while there are no rows at all.
    const fix = deferred<AMapLocation>();
    vi.spyOn(amap.location, 'getLocation').mockReturnValue(fix.promise);
    const around = vi.spyOn(amap.search, 'searchAround').mockResolvedValue(AROUND);
    const onPicked = vi.fn();
    const nav = host(() => <ChatMapSearchPage onPicked={onPicked} />);
    const confirm = await screen.findByRole('button', { name: '确认' });

    fireEvent.click(confirm);
    expect(failure).toHaveBeenLastCalledWith('请选择位置信息');
    await act(async () => fix.resolve(FIX));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(3));
    // The centre and the city come from the fix; the radius, page and page size are the picker's
    // own constants.
    expect(around).toHaveBeenCalledWith({ center: FIX.latLng, keyword: '', type: '', city: '北京市', radius: 1000, page: 1, pageSize: 20 });
    // The first place is marked on the map, but not chosen.
    expect(markerIds()).toEqual(['own:北京市东城区东长安街天安门', 'selected:天安门']);
    fireEvent.click(confirm);
    // The second refusal: rows are there now, but none has been chosen.
    expect(failure).toHaveBeenCalledTimes(2);

    const third = screen.getAllByRole('listitem')[2]!;
    // Title, distance, one blank and address run together because textContent joins the spans
    // without a separator.
    expect(third).toHaveTextContent('劳动人民文化宫434m 劳动人民文化宫路');
    fireEvent.click(within(third).getByRole('button'));
    expect(within(third).getByLabelText('已选择')).toBeInTheDocument();
    expect(markerIds()).toEqual(['own:北京市东城区东长安街天安门', 'selected:劳动人民文化宫']);
    fireEvent.click(confirm);
    // The second click may land before the page is gone; the place must still be handed over once.
    fireEvent.click(confirm);
    expect(onPicked).toHaveBeenCalledTimes(1);
    expect(onPicked).toHaveBeenCalledWith(AROUND[2]);
    await waitFor(() => expect(nav.stack).toHaveLength(1));
  });

  it('"取消" closes the picker and hands nothing over', async () => {
    permissions('granted', 'granted');
    vi.spyOn(amap.location, 'getLocation').mockResolvedValue(FIX);
    vi.spyOn(amap.search, 'searchAround').mockResolvedValue(AROUND);
    const onPicked = vi.fn();
    const nav = host(() => <ChatMapSearchPage onPicked={onPicked} />);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(3));
    // A row is chosen first, so the test shows that "取消" drops an existing choice and not just an
    // empty one.
    fireEvent.click(within(screen.getAllByRole('listitem')[0]!).getByRole('button'));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(onPicked).not.toHaveBeenCalled();
  });

  // Columns: case name, whether the dialog is expected, status before asking, answer, service on.
  // A plain refusal with the service on shows no dialog; only a permanent refusal or a
  // switched-off service does.
  it.each([
    ['asked for the first time and granted', false, 'denied', 'granted', true],
    ['asked and refused, with the service on', false, 'denied', 'denied', true],
    ['granted, with the service off', true, 'granted', 'granted', false],
    ['refused for good', true, 'granted', 'permanentlyDenied', true],
  ] as const)('permission %s: location dialog %s', async (_name, dialog, status, answer, serviceOn) => {
    // Left pending so the banner can be seen while the question is open. Once it is answered the
    // banner has to go, whatever the answer was.
    const asked = deferred<LocationPermissionStatus>();
    permissions(status, asked.promise, serviceOn);
    const getLocation = vi.spyOn(amap.location, 'getLocation').mockResolvedValue(FIX);
    vi.spyOn(amap.search, 'searchAround').mockResolvedValue([]);
    host(() => <ChatMapSearchPage onPicked={() => {}} />);
    // The banner explains the system's question while it is on screen, and only the first time.
    const banner = '定位信息用于好友位置分享，城市定位选择';
    if (status === 'denied') expect(await screen.findByText(banner)).toBeInTheDocument();
    await act(async () => asked.resolve(answer));
    // Holds for each row of the table: the picker asks for a position even after a refusal, so
    // this call marks the end of the permission step.
    await waitFor(() => expect(getLocation).toHaveBeenCalled());
    expect(screen.queryByText(banner)).toBeNull();
    expect(screen.queryByRole('dialog', { name: '无法获取你的定位信息' }) !== null).toBe(dialog);
  });

  it('"返回" of the location dialog closes it and the picker; "去设置" leaves the picker', async () => {
    // The answer is the same for each request, so mounting the picker and tapping the locate
    // button both lead to the dialog.
    permissions('permanentlyDenied', 'permanentlyDenied');
    vi.spyOn(amap.location, 'getLocation').mockResolvedValue(FIX);
    vi.spyOn(amap.search, 'searchAround').mockResolvedValue([]);
    const nav = host(() => <ChatMapSearchPage onPicked={() => {}} />);
    const dialog = await screen.findByRole('dialog', { name: '无法获取你的定位信息' });
    fireEvent.click(within(dialog).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(nav.stack).toHaveLength(1));

    // The first picker is closed by now. A new one starts with its own state and shows its own
    // dialog.
    act(() => void nav.push(() => <ChatMapSearchPage onPicked={() => {}} />));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '去设置' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A second locate tap while refused for good shows one dialog, not a stack of them.
    fireEvent.click(screen.getByRole('button', { name: '定位' }));
    fireEvent.click(screen.getByRole('button', { name: '定位' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    // The chat, the picker and one dialog: "去设置" has left the picker open, and two taps have added
    // a single dialog.
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'page', 'dialog']);
  });

  it('searches a keyword in the city of the fix, not before it, not an empty one; a failed search leaves the rows', async () => {
    permissions('granted', 'granted');
    const fix = deferred<AMapLocation>();
    vi.spyOn(amap.location, 'getLocation').mockReturnValue(fix.promise);
    vi.spyOn(amap.search, 'searchAround').mockResolvedValue(AROUND);
    // The second place has an empty title, to check that its address stands in for the name. Both
    // have distance 0, for which the row shows no distance.
    const keyword = vi.spyOn(amap.search, 'searchKeyword').mockResolvedValue([poi('故宫博物院', 0), { ...poi('', 0), address: '东城区景山前街' }]);
    host(() => <ChatMapSearchPage onPicked={() => {}} />);
    const field = await screen.findByRole('searchbox', { name: '搜索地点' });
    // The search needs the city, which isn't known before the fix.
    expect(field).toBeDisabled();
    await act(async () => fix.resolve(FIX));
    await waitFor(() => expect(field).toBeEnabled());

    // Blanks alone count as empty, so neither text may reach the search.
    for (const text of ['', '   ']) {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.keyDown(field, { key: 'Enter' });
    }
    expect(keyword).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '博物' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    expect(keyword).toHaveBeenCalledWith({ keyword: '博物', type: '', city: '北京市', page: 1, pageSize: 20 });
    // No distance: the address follows a single blank; a place without a title is named by its address.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['故宫博物院 故宫博物院路', '东城区景山前街 东城区景山前街']);
    // Keyword results put no place on the map by themselves. The marker left from the search
    // around is gone and only the own position remains.
    expect(markerIds()).toEqual(['own:北京市东城区东长安街天安门']);

    // Rejects just the next call. The field still holds the same keyword, so Enter repeats the
    // search.
    keyword.mockRejectedValueOnce(new Error('network'));
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(keyword).toHaveBeenCalledTimes(2));
    // The two rows of the earlier search survive the failure.
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('drops a fix that arrives after the picker has closed', async () => {
    permissions('granted', 'granted');
    const fix = deferred<AMapLocation>();
    vi.spyOn(amap.location, 'getLocation').mockReturnValue(fix.promise);
    const around = vi.spyOn(amap.search, 'searchAround').mockResolvedValue(AROUND);
    const nav = host(() => <ChatMapSearchPage onPicked={() => {}} />);
    // Closes the picker while the fix is still pending.
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    await act(async () => fix.resolve(FIX));
    // The late fix is ignored before the search around begins, so a closed picker sends no
    // request.
    expect(around).not.toHaveBeenCalled();
  });
});

describe('location viewer', () => {
  const place = new ChatLocationModel({ buildingName: '中国国家博物馆', address: '东城区东长安街16号', latitude: 39.903548, longitude: 116.401451 });
  const MAPS: AvailableMap[] = [
    { mapType: 'amap', mapName: '高德地图', icon: 'data:image/svg+xml,a' },
    { mapType: 'baidu', mapName: '百度地图', icon: 'data:image/svg+xml,b' },
  ];

  it('shows the place at once, then the own position beside it, centred on the place', async () => {
    const request = vi.spyOn(locationPermissions, 'request').mockResolvedValue('granted');
    // Pending at first, which proves that the sent place doesn't wait for the user's own position.
    const fix = deferred<AMapLocation>();
    vi.spyOn(amap.location, 'getLocation').mockReturnValue(fix.promise);
    host(() => <ChatMapNavigationPage location={place} />);
    await waitFor(() => expect(markerIds()).toEqual(['target:中国国家博物馆']));
    await act(async () => fix.resolve(FIX));
    await waitFor(() => expect(markerIds()).toEqual(['own:北京市东城区东长安街天安门', 'target:中国国家博物馆']));
    // Two requests per attempt, in this order.
    expect(request.mock.calls).toEqual([['locationWhenInUse'], ['location']]);
    expect(screen.getByText('中国国家博物馆', { selector: '.map-nav-name' })).toBeInTheDocument();
    expect(screen.getByText('东城区东长安街16号')).toBeInTheDocument();

    // A fix without an address changes nothing.
    vi.spyOn(amap.location, 'getLocation').mockResolvedValue({ ...FIX, latLng: { latitude: 31.2, longitude: 121.4 }, address: '' });
    fireEvent.click(screen.getByRole('button', { name: '定位' }));
    // Two requests from opening the page plus two from the tap on the locate button.
    await waitFor(() => expect(request).toHaveBeenCalledTimes(4));
    expect(document.querySelector('[data-marker-id="own"]')).toHaveAttribute('data-latitude', '39.9087');
  });

  it('"导航" lists the map apps; a tap shows the place in one and leaves the sheet open', async () => {
    vi.spyOn(locationPermissions, 'request').mockResolvedValue('denied');
    // No permission and no fix: opening a map app must work without either.
    vi.spyOn(amap.location, 'getLocation').mockRejectedValue(new Error('no fix'));
    const installed = vi.spyOn(mapLauncher, 'installedMaps').mockResolvedValue(MAPS);
    const show = vi.spyOn(mapLauncher, 'showMarker').mockResolvedValue();
    const nav = host(() => <ChatMapNavigationPage location={place} />);
    fireEvent.click(await screen.findByRole('button', { name: '导航' }));
    const sheet = await screen.findByTestId('map-app-sheet');
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['高德地图', '百度地图']);
    fireEvent.click(within(sheet).getByRole('button', { name: '百度地图' }));
    // The launcher receives the sent place and its name, not the user's position.
    expect(show).toHaveBeenCalledWith(MAPS[1], { coords: { latitude: 39.903548, longitude: 116.401451 }, title: '中国国家博物馆' });
    expect(screen.getByTestId('map-app-sheet')).toBeInTheDocument();
    // One sheet at a time.
    fireEvent.click(screen.getByRole('button', { name: '导航' }));
    // Still one call after the second tap, because an open sheet stops the handler before it asks
    // for the apps.
    await waitFor(() => expect(installed).toHaveBeenCalledTimes(1));
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'page', 'sheet']);

    // Closing the sheet frees the button for the next tap.
    await act(async () => nav.pop());
    installed.mockResolvedValue([]);
    fireEvent.click(screen.getByRole('button', { name: '导航' }));
    const empty = await screen.findByTestId('map-app-sheet');
    // With no map app installed the sheet still opens, just without entries.
    expect(within(empty).queryAllByRole('button')).toHaveLength(0);
  });

  // One value outside each range and one that isn't a number: 91 exceeds 90 degrees of latitude,
  // and -190 lies beyond the 180 degrees of longitude on the western side.
  it.each([
    ['a latitude past 90', 91, 116],
    ['a longitude past 180', 39, -190],
    ['no number', Number.NaN, 116],
  ])('shows a notice instead of a map for %s, and no "导航"', async (_name, latitude, longitude) => {
    const getLocation = vi.spyOn(amap.location, 'getLocation').mockResolvedValue(FIX);
    host(() => <ChatMapNavigationPage location={new ChatLocationModel({ buildingName: '某处', address: '某街', latitude, longitude })} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(BAD_PLACE);
    expect(screen.queryByTestId('amap-view')).toBeNull();
    expect(screen.queryByRole('button', { name: '导航' })).toBeNull();
    // The name stays readable although the place can't be drawn.
    expect(screen.getByText('某处')).toBeInTheDocument();
    // Without a map the page doesn't look for the user's position.
    expect(getLocation).not.toHaveBeenCalled();
  });
});
