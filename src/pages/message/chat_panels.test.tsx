/*
 * Checks the panels under the chat input and the permission step in front of the photo picker. The
 * emoji and add-more panels are rendered with mock callbacks and clicked. The permission step runs
 * without any rendering, against a scripted picker and storage that write their calls into one
 * shared list, so the tests can compare the order of the steps as well as the result.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading } from '../../base/overlay';
import { emojis } from '../../constant/emojis_definition';
import type { StoragePermissionStatus } from '../../platform/gallery_saver';
import type { PickedPhoto } from '../../platform/photo_picker';

const PHOTO: PickedPhoto = { file: new File(['x'], 'a.png', { type: 'image/png' }), webPath: 'blob:1' };
import { GALLERY_EXPLANATION, pickGalleryPhoto } from '../../utils/photo_gate';
import { AddMoreView } from './add_more_view';
import { EmojisView } from './emojis_view';

// The spies sit on the shared EasyLoading object, so without this their call counts would carry
// over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('EmojisView', () => {
  it('shows every emoji of the table in order, a repeated one twice, and hands taps on', () => {
    const onEmoji = vi.fn();
    const onSend = vi.fn();
    render(<EmojisView onEmoji={onEmoji} onSend={onSend} />);
    const cells = screen.getByTestId('emojis-view').querySelectorAll('.emojis-cell');
    expect([...cells].map((c) => c.textContent)).toEqual([...emojis]);
    // Finds an entry whose first position is an earlier one: in a, b, a the third entry has first
    // index 0, not 2. The test relies on the table holding such an emoji exactly twice.
    const repeated = emojis.find((e, i) => emojis.indexOf(e) !== i)!;
    expect(screen.getAllByRole('button', { name: repeated })).toHaveLength(2);
    fireEvent.click(cells[3]!);
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(onEmoji).toHaveBeenCalledWith(emojis[3]);
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});

/** A picker and a storage permission whose answers are scripted. */
function picker(status: StoragePermissionStatus, answer: StoragePermissionStatus, picked: PickedPhoto | null = PHOTO) {
  // The picker and the storage push into the same array, which is what makes their relative order
  // visible.
  const order: string[] = [];
  const p = {
    pickImage: async () => {
      order.push('pick');
      return picked;
    },
  };
  const storage = {
    storagePermissionStatus: async () => status,
    requestStoragePermission: async () => {
      order.push('request');
      return answer;
    },
    // The void drops the new length that push returns, so the method resolves to nothing.
    openAppSettings: async () => void order.push('settings'),
  };
  return { p, storage, order };
}

describe('the gallery permission gate', () => {
  it('explains the request while the system asks for the first time, and hides it once answered', async () => {
    const notice = vi.spyOn(EasyLoading, 'showNotice');
    const dismiss = vi.spyOn(EasyLoading, 'dismiss');
    const { p, storage, order } = picker('denied', 'granted');
    expect(await pickGalleryPhoto(p, storage)).toBe(PHOTO);
    // The notice is expected with six line breaks after the explanation, so the comparison covers
    // the padding too.
    expect(notice).toHaveBeenCalledWith(`${GALLERY_EXPLANATION}\n\n\n\n\n\n`);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['request', 'pick']);
  });

  // Columns: title, status before asking, answer to the request, expected steps, and whether a
  // photo comes back.
  it.each<[string, StoragePermissionStatus, StoragePermissionStatus, string[], boolean]>([
    ['a refusal ends it without a word', 'denied', 'denied', ['request'], false],
    ['a refusal for good opens the settings and still the picker', 'permanentlyDenied', 'permanentlyDenied', ['request', 'settings', 'pick'], true],
    ['a granted permission is asked again, silently', 'granted', 'granted', ['request', 'pick'], true],
  ])('%s', async (_what, status, answer, steps, picks) => {
    const notice = vi.spyOn(EasyLoading, 'showNotice');
    const { p, storage, order } = picker(status, answer);
    expect((await pickGalleryPhoto(p, storage)) !== null).toBe(picks);
    expect(order).toEqual(steps);
    // The explanation depends on the status before the request, not on the answer: only the row
    // starting at 'denied' shows it.
    expect(notice).toHaveBeenCalledTimes(status === 'denied' ? 1 : 0);
  });
});

describe('AddMoreView', () => {
  it('sends a picked picture, nothing for a cancelled pick, and calls back for the other entries', async () => {
    const image = vi.fn();
    const location = vi.fn();
    const service = vi.fn();
    const order = vi.fn();
    // Three picks in turn give a photo, a cancelled pick and a failure.
    const pick = vi.fn().mockResolvedValueOnce(PHOTO).mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('picker broke'));
    render(<AddMoreView image={image} location={location} service={service} order={order} pick={pick} />);
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: '发送图片' }));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(3));
    // All three picks were started, yet only the first reaches the image callback; the null and
    // the rejection must end quietly.
    await waitFor(() => expect(image).toHaveBeenCalledTimes(1));
    expect(image).toHaveBeenCalledWith(PHOTO);
    fireEvent.click(screen.getByRole('button', { name: '发送产品' }));
    fireEvent.click(screen.getByRole('button', { name: '发送订单' }));
    fireEvent.click(screen.getByRole('button', { name: '发送定位' }));
    expect([service, order, location].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    // The labels are compared as a whole list, so both the order of the entries and an extra
    // button would be noticed.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['发送图片', '发送产品', '发送订单', '发送定位']);
  });
});
