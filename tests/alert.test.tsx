/*
 * Checks that `showAlert` passes its arguments to the system alert on phones and, with
 * `Platform.OS` set to 'web', leaves them for a mounted `AlertHost` to draw as cards, one after
 * another. The web tests raise alerts inside `act`, answer them through a button or an Escape
 * key-up, and then read the screen for the card that is left. Waiting alerts do not depend on the
 * host being there: one raised before the mount still appears.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';

import { AlertHost } from '@/components/ui/AlertHost';
import { showAlert } from '@/core/alert';

describe('alerts', () => {
  test('phones use the system alert', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    showAlert('Title', 'Message');
    // The missing button list goes through as `undefined`, so the default button is left to the
    // system.
    expect(alert).toHaveBeenCalledWith('Title', 'Message', undefined);
    alert.mockRestore();
  });

  describe('on the web', () => {
    // Read while the tests are being collected, before a `beforeEach` has run, so it holds the
    // platform to go back to and not 'web'.
    const os = Platform.OS;
    beforeEach(() => {
      Platform.OS = 'web';
    });
    afterEach(() => {
      Platform.OS = os;
    });

    test('one card at a time, in order, each answered by its own buttons', async () => {
      const onDelete = jest.fn();
      await render(<AlertHost />);
      await act(() => {
        showAlert('Remove method?', 'This cannot be undone.', [
          { text: 'Delete', style: 'destructive', onPress: onDelete },
          { text: 'Cancel', style: 'cancel' },
        ]);
        // Raised in the same `act` as the first, so both wait together; this one must stay hidden
        // until the first is answered.
        showAlert('Saved');
      });

      expect(screen.getByText('This cannot be undone.')).toBeTruthy();
      expect(screen.queryByText('Saved')).toBeNull();
      // Cancel comes first in the row.
      expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
        'Cancel',
        'Delete',
      ]);

      await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      expect(onDelete).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Remove method?')).toBeNull();

      // No buttons given: a lone OK, as on the phones.
      expect(screen.getByText('Saved')).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(screen.queryByText('Saved')).toBeNull();
    });

    // Escape on the web: the alert's own request to close, which goes no further (a sheet under the
    // alert would close with it).
    const goBack = async () => {
      const layers = screen.container.queryAll((node) => typeof node.props.onKeyUp === 'function');
      // Exactly one layer may listen, or the key press would not say which card it was meant for.
      expect(layers).toHaveLength(1);
      const stopPropagation = jest.fn();
      await fireEvent(layers[0]!, 'keyUp', { key: 'Escape', stopPropagation, preventDefault: () => {} });
      expect(stopPropagation).toHaveBeenCalled();
    };

    test('Back presses Cancel: its handler runs once, the card goes and the next one shows', async () => {
      const onCancel = jest.fn();
      const onDelete = jest.fn();
      await render(<AlertHost />);
      await act(() => {
        showAlert('Remove method?', undefined, [
          { text: 'Delete', style: 'destructive', onPress: onDelete },
          { text: 'Cancel', style: 'cancel', onPress: onCancel },
        ]);
        showAlert('Saved');
      });

      await goBack();
      expect([onCancel.mock.calls.length, onDelete.mock.calls.length]).toEqual([1, 0]);
      expect(screen.queryByText('Remove method?')).toBeNull();
      expect(screen.getByText('Saved')).toBeTruthy();
    });

    test('without a Cancel button, Back leaves the card for its own buttons', async () => {
      const onConfirm = jest.fn();
      await render(<AlertHost />);
      await act(() => showAlert('Sign out?', undefined, [{ text: 'Confirm', onPress: onConfirm }]));

      // `goBack` also expects the key to be stopped, so a card that ignores Back still keeps it
      // from the layers below.
      await goBack();
      expect(onConfirm).not.toHaveBeenCalled();
      expect(screen.getByText('Sign out?')).toBeTruthy();
    });

    test('an alert raised before the host is mounted is shown once it is', async () => {
      showAlert('Early');
      await render(<AlertHost />);
      expect(screen.getByText('Early')).toBeTruthy();
    });
  });
});
