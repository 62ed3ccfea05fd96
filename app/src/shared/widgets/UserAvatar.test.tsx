import { fireEvent, screen } from '@testing-library/react-native';
import { clearDebugLines, recentDebugLines, setDebugSink } from '@/core/debugLog';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { ProfileAvatar } from './ProfileAvatar';
import { avatarInitial, avatarLabel, normalizedImageUrl, UserAvatar } from './UserAvatar';

const BASE = 'https://api.example.com';

/** Avatars take the REST base URL from the application's services. */
const render = (element: Parameters<typeof renderWithServices>[0]) => renderWithServices(element, testServices({ baseUrl: BASE }));

/** The address the image view was given (expo-image passes its sources on as a list). */
function sourceUri(image: { props: Record<string, unknown> }): unknown {
  const sources = [image.props.source].flat() as ({ uri?: string } | undefined)[];
  return sources[0]?.uri;
}

/** The image view's events arrive from the native side wrapped in nativeEvent. */
const nativeEvent = (payload: object) => ({ nativeEvent: payload });

let restoreSink: (line: string) => void;
beforeEach(() => {
  clearDebugLines();
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => {
  setDebugSink(restoreSink);
});

describe('avatar label and initial', () => {
  it.each([
    ['Anna', 'anna', 'Anna', 'A'],
    ['  maria  ', 'm', 'maria', 'M'],
    ['', 'user7', 'user7', 'U'],
    ['   ', '  user7 ', 'user7', 'U'],
    [null, 'bob', 'bob', 'B'],
    [undefined, undefined, '', '?'],
    ['', '', '', '?'],
    ['   ', null, '', '?'],
    ['ёжик', null, 'ёжик', 'Ё'],
    ['😀 smile', null, '😀 smile', '😀'],
  ])('title %p and username %p give label %p and initial %p', (title, username, label, initial) => {
    expect(avatarLabel(title, username)).toBe(label);
    expect(avatarInitial(avatarLabel(title, username))).toBe(initial);
  });
});

describe('normalizedImageUrl', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['    ', null],
    ['media/avatars/7.png', `${BASE}/media/avatars/7.png`],
    ['/media/avatars/7.png', `${BASE}/media/avatars/7.png`],
    ['  /media/avatars/7.png  ', `${BASE}/media/avatars/7.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['blob:http://localhost/123', 'blob:http://localhost/123'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%p becomes %p', (input, expected) => {
    expect(normalizedImageUrl(input, BASE)).toBe(expected);
  });

  it('strips every trailing slash of the base URL', () => {
    expect(normalizedImageUrl('/media/a.png', `${BASE}///`)).toBe(`${BASE}/media/a.png`);
    expect(normalizedImageUrl('media/a.png', `${BASE}/`)).toBe(`${BASE}/media/a.png`);
  });
});

describe('UserAvatar', () => {
  it('shows the initial and no image for a URL of blanks', async () => {
    await render(<UserAvatar imageUrl="   " title="" username="user7" radius={26} logLabel="ChatList" />);
    expect(screen.getByTestId('user-avatar-initial')).toHaveTextContent('U');
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
    expect(recentDebugLines()).toContain('ChatList avatar username=user7 avatarUrl=null');
  });

  it('loads the normalised address and keeps the initial until the picture arrives', async () => {
    await render(<UserAvatar imageUrl="media/avatars/7.png" title="Anna" username="anna" radius={24} />);
    const image = screen.getByTestId('user-avatar-image');
    const expected = `${BASE}/media/avatars/7.png`;
    expect(sourceUri(image)).toBe(expected);
    expect(screen.getByTestId('user-avatar-initial')).toHaveTextContent('A');
    expect(recentDebugLines()).toContain(`Avatar avatar username=anna avatarUrl=${expected}`);

    await fireEvent(image, 'load', nativeEvent({ source: { url: expected, width: 10, height: 10 } }));
    expect(screen.queryByTestId('user-avatar-initial')).toBeNull();
    expect(screen.getByTestId('user-avatar-image')).toBeOnTheScreen();
  });

  it('falls back to the initial and logs when the image fails to load', async () => {
    await render(
      <UserAvatar imageUrl="https://cdn.example.com/missing.png" title="Boris" username="boris" radius={19} logLabel="ChatHeader" />,
    );
    await fireEvent(screen.getByTestId('user-avatar-image'), 'error', nativeEvent({ error: 'HTTP 404' }));

    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
    expect(screen.getByTestId('user-avatar-initial')).toHaveTextContent('B');
    expect(recentDebugLines()).toContain('Avatar image failed username=boris error=HTTP 404');
    expect(recentDebugLines()).toContain('ChatHeader avatar username=boris avatarUrl=https://cdn.example.com/missing.png');
  });

  it('tries again when the address changes after a failure', async () => {
    const { rerender } = await render(<UserAvatar imageUrl="https://cdn.example.com/1.png" username="c" radius={20} />);
    await fireEvent(screen.getByTestId('user-avatar-image'), 'error', nativeEvent({ error: 'boom' }));
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();

    await rerender(<UserAvatar imageUrl="https://cdn.example.com/2.png" username="c" radius={20} />);
    expect(sourceUri(screen.getByTestId('user-avatar-image'))).toBe('https://cdn.example.com/2.png');
  });

  it('writes the draw line with empty username and "null" URL when both are absent', async () => {
    await render(<UserAvatar radius={10} />);
    expect(screen.getByTestId('user-avatar-initial')).toHaveTextContent('?');
    expect(recentDebugLines()).toContain('Avatar avatar username= avatarUrl=null');
  });

  it.each([
    [50, 38],
    [19, 14.44],
  ])('sizes the initial of an avatar of radius %i at 0.76 of it (%p)', async (radius, fontSize) => {
    await render(<UserAvatar title="Z" radius={radius} />);
    expect(screen.getByTestId('user-avatar-initial')).toHaveStyle({ fontSize });
  });
});

describe('ProfileAvatar', () => {
  it('is an avatar of half the size as radius with the name as title', async () => {
    await render(<ProfileAvatar avatarUrl={null} name="Vera" size={112} />);
    expect(screen.getByTestId('user-avatar-initial')).toHaveTextContent('V');
    expect(screen.getByRole('image', { name: 'Vera' })).toHaveStyle({ width: 112, height: 112 });
    expect(recentDebugLines()).toContain('Avatar avatar username= avatarUrl=null');
  });
});
