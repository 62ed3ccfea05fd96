import { fireEvent, screen } from '@testing-library/react-native';
import { FakeClipboard } from '@/platform/clipboard/fake';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { ChatMediaViewerPage } from './ChatMediaViewerPage';

const FILE = {
  id: 7,
  message_type: 'file',
  media_url: '/media/messages/a.pdf',
  metadata_json: { original_filename: 'plan.pdf' },
  size_bytes: 1536,
  created_at: '2024-03-05T10:00:00',
};

async function showViewer(
  item: Record<string, unknown>,
  totalCount: number,
  openUrl: (url: string) => Promise<void> = async () => undefined,
) {
  const clipboard = new FakeClipboard();
  const notices: string[] = [];
  const closed: (number | null)[] = [];
  await renderWithServices(
    <ChatMediaViewerPage
      args={{
        items: [item],
        initialIndex: 0,
        type: 'file',
        hasMore: false,
        totalCount,
        onLoadMore: async () => ({ items: [], hasMore: false }),
      }}
      onClose={(result) => closed.push(result)}
    />,
    testServices({ notify: (text) => notices.push(text), platform: { clipboard, openUrl } }),
  );
  return { clipboard, notices, closed };
}

describe('media viewer', () => {
  it('shows the position, the date and the file card, and closes with the id from "Показать в чате"', async () => {
    const { closed } = await showViewer(FILE, 40);
    expect(screen.getByTestId('viewer-position')).toHaveTextContent('1 из 40');
    expect(screen.getByTestId('viewer-date')).toHaveTextContent('05.03.2024');
    expect(screen.getByTestId('viewer-file-title')).toHaveTextContent('plan.pdf');
    expect(screen.getByText('05.03.2024 • 1.5 КБ')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('viewer-file-show'));
    await fireEvent.press(screen.getByTestId('viewer-back'));
    expect(closed).toEqual([7, null]);
  });

  it('copies the address when it cannot be opened', async () => {
    const { clipboard, notices } = await showViewer(FILE, 0, async () => {
      throw new Error('no app for it');
    });
    expect(screen.getByTestId('viewer-position')).toHaveTextContent(/^1$/);
    await fireEvent.press(screen.getByTestId('viewer-file-open'));
    expect(clipboard.copied).toEqual(['http://127.0.0.1:9/media/messages/a.pdf']);
    expect(notices).toEqual(['URL файла скопирован']);
  });

  it('disables open and copy for a file without an address', async () => {
    await showViewer({ id: 8, message_type: 'file' }, 1);
    expect(screen.getByTestId('viewer-file-open')).toBeDisabled();
    expect(screen.getByTestId('viewer-file-copy')).toBeDisabled();
  });
});
