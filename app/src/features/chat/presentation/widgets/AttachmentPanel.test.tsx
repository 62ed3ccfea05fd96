import { fireEvent, render, screen } from '@testing-library/react-native';
import { AttachmentPanel, type AttachmentPanelProps } from './AttachmentPanel';

describe('attachment panel', () => {
  it.each<[string, keyof AttachmentPanelProps]>([
    ['Photo', 'onPhoto'],
    ['Video', 'onVideo'],
    ['Note', 'onNote'],
    ['Record', 'onRecord'],
    ['File', 'onFile'],
  ])('the %s tile starts %s and only that', async (caption, action) => {
    const props: AttachmentPanelProps = {
      onPhoto: jest.fn(),
      onVideo: jest.fn(),
      onNote: jest.fn(),
      onRecord: jest.fn(),
      onFile: jest.fn(),
    };
    await render(<AttachmentPanel {...props} />);
    expect(screen.getByText(caption)).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText(caption));
    for (const [name, handler] of Object.entries(props)) {
      expect(handler).toHaveBeenCalledTimes(name === action ? 1 : 0);
    }
  });
});
