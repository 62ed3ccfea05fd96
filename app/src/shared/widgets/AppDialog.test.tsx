import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppDialog, DialogAction } from './AppDialog';

async function show(onDismiss?: () => void) {
  const onOk = jest.fn();
  await render(
    <AppDialog visible title="Delete chat?" onDismiss={onDismiss} actions={<DialogAction label="OK" onPress={onOk} testID="ok" />}>
      <Text>Body</Text>
    </AppDialog>,
  );
  return { onOk };
}

describe('AppDialog', () => {
  it('is named by its title, shows its content and answers through its actions', async () => {
    const { onOk } = await show(jest.fn());
    expect(screen.getByLabelText('Delete chat?')).toBeOnTheScreen();
    expect(screen.getByRole('header')).toHaveTextContent('Delete chat?');
    expect(screen.getByText('Body')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('ok'));
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  it('a tap outside and the back button dismiss it when it may be dismissed', async () => {
    const onDismiss = jest.fn();
    await show(onDismiss);
    await fireEvent.press(screen.getByLabelText('Close'));
    // The back button (Android) reaches the dialog as the modal's close request.
    screen.getByLabelText('Delete chat?').props.onRequestClose();
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });

  it('without a dismiss answer offers no way out but its actions', async () => {
    await show();
    expect(screen.queryByLabelText('Close')).toBeNull();
    expect(() => screen.getByLabelText('Delete chat?').props.onRequestClose()).not.toThrow();
  });

  it('a disabled action does not answer', async () => {
    const onPress = jest.fn();
    await render(<AppDialog visible title="T" actions={<DialogAction label="Go" onPress={onPress} disabled testID="go" />} />);
    await fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
