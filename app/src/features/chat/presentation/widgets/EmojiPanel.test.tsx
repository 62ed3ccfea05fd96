import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { EmojiPanel } from './EmojiPanel';
import { renderWithServices, testServices } from '@/testing/TestServices';

async function showPanel(stored?: string[]) {
  const store = new FakePreferenceStore();
  if (stored) store.values.set('emoji.recent', JSON.stringify(stored));
  const onPick = jest.fn();
  await renderWithServices(<EmojiPanel onPick={onPick} />, testServices({ platform: { preferences: store } }));
  return { store, onPick };
}

const cellsOf = (row: ReturnType<typeof screen.getByTestId>) => within(row).queryAllByTestId('emoji-cell');

describe('emoji grid', () => {
  it('lays every full row out in 10 columns', async () => {
    await showPanel();
    const rows = screen.getAllByTestId(/^emoji-row-smileys-emotion:/);
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) expect(cellsOf(row)).toHaveLength(10);
  });

  it('starts with the recent section, "No Recents" while it is empty', async () => {
    await showPanel();
    expect(screen.getByText('No Recents')).toBeOnTheScreen();
    expect(screen.queryByTestId('emoji-row-recent:0')).toBeNull();
  });

  it('puts a picked emoji first in the recents and keeps it in the preference store', async () => {
    const { store, onPick } = await showPanel(['🐶']);
    expect(await screen.findByTestId('emoji-row-recent:0')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('grinning face'));
    expect(onPick).toHaveBeenCalledWith('😀');
    const recent = cellsOf(screen.getByTestId('emoji-row-recent:0')).map((cell) => cell.props.accessibilityLabel);
    expect(recent).toEqual(['grinning face', 'dog face']);
    await waitFor(() => expect(JSON.parse(store.values.get('emoji.recent') ?? '[]')).toEqual(['😀', '🐶']));
  });

  it('skips the component group', async () => {
    await showPanel();
    expect(screen.queryByTestId('emoji-section-component')).toBeNull();
    expect(screen.getByTestId('emoji-section-flags')).toBeOnTheScreen();
  });
});

describe('emoji search', () => {
  it.each([
    ['a label word', 'grinning', 'grinning face'],
    ['a tag', 'hello', 'waving hand'],
    ['a shortcode', 'thumbsup', 'thumbs up'],
  ])('finds by %s (%p)', async (_kind, query, label) => {
    await showPanel();
    await fireEvent.changeText(screen.getByPlaceholderText('Search'), query);
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
    expect(screen.queryByLabelText('dog face')).toBeNull();
    expect(screen.queryByText('No Recents')).toBeNull();
  });

  it('says so when nothing matches', async () => {
    await showPanel();
    await fireEvent.changeText(screen.getByPlaceholderText('Search'), 'qqqzzz');
    expect(screen.getByText('No emoji found')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('emoji-cell')).toHaveLength(0);
  });
});

describe('skin tones', () => {
  it('offers the variants on a long press and picks the chosen one', async () => {
    const { onPick } = await showPanel();
    await fireEvent.changeText(screen.getByPlaceholderText('Search'), 'waving');
    await fireEvent(screen.getByLabelText('waving hand'), 'longPress');
    const popover = screen.getByTestId('emoji-skins');
    expect(within(popover).getAllByRole('button')).toHaveLength(6);
    await fireEvent.press(within(popover).getByLabelText('👋🏽'));
    expect(onPick).toHaveBeenCalledWith('👋🏽');
    expect(screen.queryByTestId('emoji-skins')).toBeNull();
  });
});
