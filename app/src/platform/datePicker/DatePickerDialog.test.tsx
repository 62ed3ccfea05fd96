import { act, render } from '@testing-library/react-native';
import { DateTimePickerAndroid, type AndroidNativeProps } from '@react-native-community/datetimepicker';
import { DatePickerDialog, DatePickerHost } from '.';
import { palette } from '@/theme/palette';

const open = DateTimePickerAndroid.open as jest.MockedFunction<typeof DateTimePickerAndroid.open>;

const RANGE = {
  initial: { year: 2026, month: 12, day: 20 },
  earliest: { year: 1970, month: 1, day: 1 },
  latest: { year: 2027, month: 12, day: 31 },
};

function openedWith(): AndroidNativeProps {
  const props = open.mock.calls.at(-1)?.[0];
  if (!props) throw new Error('the dialog was not opened');
  return props;
}

beforeEach(() => open.mockClear());

describe('the Android date dialog', () => {
  it('opens at the initial day within the range and answers with the local day chosen', async () => {
    const host = new DatePickerHost();
    await render(<DatePickerDialog host={host} colors={palette} />);
    let picked: Promise<unknown> = Promise.resolve();
    await act(async () => {
      picked = host.pick(RANGE);
    });
    const props = openedWith();
    expect([props.mode, props.value, props.minimumDate, props.maximumDate]).toEqual([
      'date',
      new Date(2026, 11, 20),
      new Date(1970, 0, 1),
      new Date(2027, 11, 31),
    ]);
    await act(async () => props.onValueChange?.({ nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2025, 2, 7, 13, 45)));
    await expect(picked).resolves.toEqual({ year: 2025, month: 3, day: 7 });
    expect(host.getSnapshot()).toBeNull();
  });

  it('answers nothing chosen when dismissed, and when the screen closes', async () => {
    const host = new DatePickerHost();
    await render(<DatePickerDialog host={host} colors={palette} />);
    let dismissed: Promise<unknown> = Promise.resolve();
    await act(async () => {
      dismissed = host.pick(RANGE);
    });
    await act(async () => openedWith().onDismiss?.());
    await expect(dismissed).resolves.toBeNull();
    const left = host.pick(RANGE);
    host.dispose();
    await expect(left).resolves.toBeNull();
  });
});
