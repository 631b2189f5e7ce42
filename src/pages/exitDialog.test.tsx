/*
 * Drives the exit confirmation hook through a small host component, with the audio service and the
 * back guard replaced by mocks. No real Back event is raised: the tests take the handler the hook
 * passed to the guard and call it themselves. They then answer the dialog and check what was
 * called and whether the dialog is still on screen. Mock call records are shared by all tests, so
 * they are cleared before each one.
 */
import { Modal } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useExitConfirmation } from './exitDialog';
import { audioService } from '../services/audioService';
import { installBackGuard, leaveApp } from '../platform/backGuard/backGuard';

jest.mock('../services/audioService', () => ({ audioService: { running: jest.fn(), stop: jest.fn() } }));
jest.mock('../platform/backGuard/backGuard', () => ({ installBackGuard: jest.fn(), leaveApp: jest.fn() }));

const stop = audioService.stop as jest.Mock;
const removeGuard = jest.fn();

function Home({ active = true }: { active?: boolean }) {
  return useExitConfirmation(active).dialog;
}

/**
 * Runs the handler of the newest guard, since each installation adds a call and only the last one
 * counts. It throws if no guard was installed, so the host must be rendered active first.
 */
function pressBack(): boolean {
  const calls = (installBackGuard as jest.Mock).mock.calls;
  const onBack = calls[calls.length - 1][0] as () => boolean;
  let handled = false;
  act(() => {
    handled = onBack();
  });
  return handled;
}

const isOpen = () => screen.queryByText('Are you sure?') !== null;

/**
 * The Promise executor runs synchronously, so both functions are set by the time they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  jest.clearAllMocks();
  (installBackGuard as jest.Mock).mockReturnValue(removeGuard);
});

describe('exit confirmation', () => {
  test('Back on the home screen asks, with "No" then "Yes"', () => {
    render(<Home />);
    expect(isOpen()).toBe(false);
    expect(pressBack()).toBe(true);
    expect(screen.getByText('Do you want to exit this app?')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['No', 'Yes']);
  });

  // The last row works because Back toggles the dialog: the first press opens it, the second
  // closes it.
  test.each<[string, () => void]>([
    ['"No"', () => fireEvent.press(screen.getByRole('button', { name: 'No' }))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Stay in the app', { includeHiddenElements: true }))],
    ["Android's Back", () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
    ["the browser's back", () => void pressBack()],
  ])('%s answers no: the dialog closes and the app stays', (_name, answer) => {
    render(<Home />);
    pressBack();
    answer();
    expect(isOpen()).toBe(false);
    expect(stop).not.toHaveBeenCalled();
    expect(leaveApp).not.toHaveBeenCalled();
  });

  test('"Yes" stops the audio, waits for it, then leaves', async () => {
    const stopping = deferred();
    stop.mockReturnValue(stopping.promise);
    render(<Home />);
    pressBack();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(stop).toHaveBeenCalledTimes(1);
    // Lets settled promises run their callbacks, so an exit that did not wait for the audio would
    // show up here.
    await act(async () => {});
    expect(leaveApp).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);

    await act(async () => stopping.resolve());
    expect(leaveApp).toHaveBeenCalledTimes(1);
    expect(isOpen()).toBe(false);
  });

  test('when stopping fails the dialog stays open and "Yes" can be tried again', async () => {
    stop.mockRejectedValueOnce(new Error('service gone')).mockResolvedValueOnce(undefined);
    render(<Home />);
    pressBack();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
    expect(leaveApp).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);

    // A second press reaches the service only because the failure cleared the hook's in-progress
    // flag; otherwise the count would stay at 1.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
    expect(stop).toHaveBeenCalledTimes(2);
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });

  test('Back is only guarded while the home screen is in front', () => {
    const view = render(<Home active={false} />);
    expect(installBackGuard).not.toHaveBeenCalled();
    view.rerender(<Home active />);
    expect(installBackGuard).toHaveBeenCalledTimes(1);
    view.rerender(<Home active={false} />);
    expect(removeGuard).toHaveBeenCalledTimes(1);
  });
});
