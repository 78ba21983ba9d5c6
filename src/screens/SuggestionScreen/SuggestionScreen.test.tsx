import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import type { VenueDetail } from '@/service';
import { ApiClientError } from '@/service/errors';
import { venuePath } from '@/shell/routeTable';
import { deferred } from '@/testing';
import { keyOrder, underKey } from '@/testing/idempotencyKeys';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { SuggestionScreen } from './index';

jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule());

const { api } = fakes;

const VENUE = { id: 'ven_7', slug: 'com-tam-sau', name: 'Cơm tấm Sáu' } as VenueDetail;
const SEND = 'Gửi góp ý riêng tư';
const CURRENT = 'Bàn hơi bẩn vào buổi tối';
const PROPOSAL = 'Lau bàn sau mỗi lượt khách';
const RECORD = { id: '3f2a9c1e-8b7d-4e2f-9a1b-0c9d8e7f6a5b', state: 'submitted' };
const SENT = 'Đã gửi góp ý #3f2a9c1e. Trạng thái hiện tại: submitted.';

async function openSuggestion() {
  const view = renderRouter(
    { _layout: () => <Stack />, 'quan/[slug]/gop-y': SuggestionScreen },
    { initialUrl: venuePath(VENUE.slug, 'gop-y') },
  );
  await act(async () => {});
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);
const type = (current: string, proposal: string) => {
  fireEvent.changeText(field('Hiện trạng'), current);
  fireEvent.changeText(field('Đề xuất cải tiến'), proposal);
};

beforeEach(() => {
  resetFakes();
  fakes.setAuth({ loading: false, signedIn: true });
  api.venue.mockResolvedValue(VENUE);
});

describe('SuggestionScreen', () => {
  it('signed out, loads the venue behind the prompt', async () => {
    fakes.setAuth({ loading: false, signedIn: false });
    await openSuggestion();
    expect(api.venue).toHaveBeenCalledWith('com-tam-sau');
    expect(screen.getByText('Bạn cần đăng nhập để dùng chức năng này.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: SEND })).toBeNull();
  });

  it('waits for the venue and both texts before the send button works', async () => {
    const load = deferred<VenueDetail>();
    api.venue.mockReturnValue(load.promise);
    await openSuggestion();
    expect(screen.getByRole('heading').props.children).toBe('Góp ý cho ');
    expect(field('Hiện trạng').props.maxLength).toBe(2000);
    expect(field('Đề xuất cải tiến').props.multiline).toBe(true);
    type(CURRENT, PROPOSAL);
    expect(button(SEND)).toBeDisabled();
    await act(async () => load.resolve(VENUE));
    expect(screen.getByRole('heading')).toHaveTextContent('Góp ý cho Cơm tấm Sáu');
    expect(button(SEND)).toBeEnabled();
    type('  123456789 \n', PROPOSAL);
    expect(button(SEND)).toBeDisabled();
    type('\n 1234567890 ', PROPOSAL);
    expect(button(SEND)).toBeEnabled();
  });

  it('sends the chosen chips and trimmed texts, then shows only the banner', async () => {
    api.createSuggestion.mockResolvedValue(RECORD);
    await openSuggestion();
    expect(screen.getByRole('radio', { name: 'Món ăn' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Vừa' })).toBeChecked();
    expect(screen.getByLabelText('Chủ đề').props.role).toBe('radiogroup');
    fireEvent.press(screen.getByRole('radio', { name: 'Vệ sinh' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Cao' }));
    expect(screen.getByRole('radio', { name: 'Vệ sinh' })).toBeChecked();
    type(`  ${CURRENT}\n`, `\n${PROPOSAL} `);
    await act(async () => fireEvent.press(button(SEND)));
    expect(api.createSuggestion).toHaveBeenCalledWith('ven_7', {
      category: 'hygiene',
      impactLevel: 'high',
      currentState: CURRENT,
      proposal: PROPOSAL,
    }, underKey('suggestion-'));
    expect(screen.getByText(SENT)).toBeTruthy();
    expect(screen.getByRole('heading')).toHaveTextContent('Góp ý cho Cơm tấm Sáu');
    expect(screen.queryByLabelText('Hiện trạng')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('untouched chips send food and medium', async () => {
    api.createSuggestion.mockResolvedValue({ id: 'sg1', state: 'submitted' });
    await openSuggestion();
    type(CURRENT, PROPOSAL);
    await act(async () => fireEvent.press(button(SEND)));
    expect(api.createSuggestion).toHaveBeenCalledWith('ven_7', expect.objectContaining({ category: 'food', impactLevel: 'medium' }), underKey('suggestion-'));
    expect(screen.getByText('Đã gửi góp ý #sg1. Trạng thái hiện tại: submitted.')).toBeTruthy();
  });

  it.each([
    [new ApiClientError('RATE_LIMITED', 'Bạn gửi góp ý quá nhanh.', 429), 'Bạn gửi góp ý quá nhanh.'],
    [null, 'Không gửi được góp ý.'],
  ])('a refused send (%p) shows %p, keeps the form, and a second press sends it again', async (failure, text) => {
    const sending = deferred<never>();
    api.createSuggestion.mockReturnValueOnce(sending.promise).mockResolvedValueOnce(RECORD);
    await openSuggestion();
    fireEvent.press(screen.getByRole('radio', { name: 'Giá' }));
    type(` ${CURRENT}`, PROPOSAL);
    fireEvent.press(button(SEND));
    expect(button(SEND)).toBeBusy();
    await act(async () => sending.reject(failure));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(field('Hiện trạng').props.value).toBe(` ${CURRENT}`);
    expect(screen.getByRole('radio', { name: 'Giá' })).toBeChecked();
    await act(async () => fireEvent.press(button(SEND)));
    expect(api.createSuggestion).toHaveBeenCalledTimes(2);
    expect(screen.getByText(SENT)).toBeTruthy();
  });

  it('a press again after a lost answer goes under the same key; a changed suggestion gets a new one', async () => {
    const lost = () => new TypeError('Network request failed');
    api.createSuggestion.mockRejectedValueOnce(lost()).mockRejectedValueOnce(lost()).mockRejectedValueOnce(lost()).mockResolvedValueOnce(RECORD);
    await openSuggestion();
    type(CURRENT, PROPOSAL);
    await act(async () => fireEvent.press(button(SEND)));
    // Surrounding white space is not sent, so it changes nothing.
    type(`${CURRENT} `, PROPOSAL);
    await act(async () => fireEvent.press(button(SEND)));
    fireEvent.press(screen.getByRole('radio', { name: 'Cao' }));
    await act(async () => fireEvent.press(button(SEND)));
    await act(async () => fireEvent.press(button(SEND)));
    expect(keyOrder(api.createSuggestion)).toEqual(['A', 'A', 'B', 'B']);
    expect(screen.getByText(SENT)).toBeTruthy();
  });

  it('a failed venue load shows its text and keeps the button disabled', async () => {
    api.venue.mockRejectedValue(new Error(''));
    await openSuggestion();
    type(CURRENT, PROPOSAL);
    expect(screen.getByRole('alert')).toHaveTextContent('Không tải được quán.');
    expect(button(SEND)).toBeDisabled();
  });
});
