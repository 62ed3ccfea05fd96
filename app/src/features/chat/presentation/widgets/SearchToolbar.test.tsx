import { fireEvent, render, screen } from '@testing-library/react-native';
import { SearchToolbar } from './SearchToolbar';

function draw(position: { searchIndex: number; searchTotal: number; searchBusy: boolean }, jumpedWindow = true, newWhileJumped = false) {
  const onMove = jest.fn();
  const onReturnToLatest = jest.fn();
  return {
    onMove,
    onReturnToLatest,
    rendered: render(
      <SearchToolbar
        position={position}
        jumpedWindow={jumpedWindow}
        newWhileJumped={newWhileJumped}
        onMove={onMove}
        onReturnToLatest={onReturnToLatest}
      />,
    ),
  };
}

describe('search toolbar', () => {
  it('counts the hits and steps either way', async () => {
    const { onMove, rendered } = draw({ searchIndex: 49, searchTotal: 120, searchBusy: false });
    await rendered;
    expect(screen.getByTestId('search-counter')).toHaveTextContent('50 / 120');
    await fireEvent.press(screen.getByLabelText('Предыдущий результат'));
    await fireEvent.press(screen.getByLabelText('Следующий результат'));
    expect(onMove.mock.calls).toEqual([[-1], [1]]);
  });

  it('offers no step while a search runs', async () => {
    const { onMove, rendered } = draw({ searchIndex: 3, searchTotal: 7, searchBusy: true });
    await rendered;
    await fireEvent.press(screen.getByLabelText('Предыдущий результат'));
    await fireEvent.press(screen.getByLabelText('Следующий результат'));
    expect(onMove).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'К последним'],
    [true, 'Новые'],
  ])('in the jumped window (new messages: %p) leads back with %p', async (newWhileJumped, label) => {
    const { onReturnToLatest, rendered } = draw({ searchIndex: 0, searchTotal: 1, searchBusy: false }, true, newWhileJumped);
    await rendered;
    await fireEvent.press(screen.getByText(label));
    expect(onReturnToLatest).toHaveBeenCalled();
  });

  it('has no way back outside the jumped window, and says when nothing was found', async () => {
    const { rendered } = draw({ searchIndex: -1, searchTotal: 0, searchBusy: false }, false);
    await rendered;
    expect(screen.getByTestId('search-counter')).toHaveTextContent('Нет результатов');
    expect(screen.queryByTestId('search-latest')).toBeNull();
  });
});
