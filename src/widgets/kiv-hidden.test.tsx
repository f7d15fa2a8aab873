/*
 * Renders KivHidden around a button, first hidden and then shown, and checks through role queries
 * and presses that hiding cuts the button off without unmounting it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { KivHidden } from '@/widgets/kiv-hidden';

describe('KivHidden', () => {
  test('while hidden its content stays mounted but takes no touches and is left out of the tree', async () => {
    const pressed = jest.fn();
    const view = (hidden: boolean) => (
      <KivHidden hidden={hidden} testID="box">
        <Pressable role="button" aria-label="Open" onPress={pressed}>
          <Text>Open</Text>
        </Pressable>
      </KivHidden>
    );
    await render(view(true));
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    expect(screen.getByTestId('box', { includeHiddenElements: true })).toHaveProp(
      'importantForAccessibility',
      'no-hide-descendants',
    );
    // Being found at all shows the button is still mounted; the press goes nowhere because the box
    // around it has `pointerEvents` set to none.
    fireEvent.press(screen.getByText('Open', { includeHiddenElements: true }));
    expect(pressed).not.toHaveBeenCalled();

    await screen.rerender(view(false));
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
