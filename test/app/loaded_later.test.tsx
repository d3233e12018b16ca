/*
 * Checks a component whose code arrives later, with a load function whose promises the test
 * settles by hand. Every call to load adds an entry to answers, so the index says which fetch is
 * being answered and the call count says whether a new one was started. The cases cover a draw
 * before the code is in, a draw after a preload, and a failed load met by an error boundary.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { ErrorBoundary } from '../../src/screens/shared/error_boundary';
import { loadedLater } from '../../src/visuals/loaded_later';

const Shown = ({ name }: { name: string }) => <Text>{`Hello ${name}`}</Text>;
/**
 * A mock, so that a test can tell whether it was drawn at all; it is shared by the tests and
 * cleared before each.
 */
const placeholder = jest.fn(() => <Text>Waiting</Text>);

/** A load the test answers itself, counting its calls. */
function heldLoad() {
  // Filled in call order: answers[0] exists only once a draw or a preload has called load.
  const answers: { resolve(c: ComponentType<{ name: string }>): void; reject(e: Error): void }[] =
    [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<{ name: string }>>((resolve, reject) =>
        answers.push({ resolve, reject }),
      ),
  );
  return { load, answers };
}

beforeEach(() => placeholder.mockClear());

it('draws the placeholder until the code is in, then the component with its props', async () => {
  const { load, answers } = heldLoad();
  const Later = loadedLater(load, placeholder);
  render(<Later name="Ada" />);
  expect(screen.getByText('Waiting')).toBeTruthy();
  // The async act lets the promise settle and the redraw finish before the next check.
  await act(async () => answers[0].resolve(Shown));
  expect(screen.getByText('Hello Ada')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('draws the component at once, without the placeholder, once preloaded', async () => {
  const { load, answers } = heldLoad();
  const Later = loadedLater(load, placeholder);
  const preloaded = Later.preload();
  answers[0].resolve(Shown);
  await preloaded;
  render(<Later name="Ada" />);
  expect(screen.getByText('Hello Ada')).toBeTruthy();
  expect(placeholder).not.toHaveBeenCalled();
  expect(load).toHaveBeenCalledTimes(1);
});

it('hands a failed load to the error boundary, and fetches again on the next draw', async () => {
  // React reports errors that a boundary catches through console.error, which would clutter the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { load, answers } = heldLoad();
  const Later = loadedLater(load, placeholder);
  // A preload's failure is left for the draw to meet, not thrown at the caller.
  const preloaded = Later.preload();
  answers[0].reject(new Error('chunk not fetched'));
  await expect(preloaded).resolves.toBeUndefined();
  render(
    <ErrorBoundary>
      <Later name="Ada" />
    </ErrorBoundary>,
  );
  // The failed preload was not kept as a result: drawing called load a second time, and this is
  // that second answer.
  await act(async () => answers[1].reject(new Error('chunk not fetched')));
  expect(screen.getByText('Something went wrong.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back to start' }));
  // Leaving the error view draws the component again, which makes the third call; this one
  // succeeds.
  await act(async () => answers[2].resolve(Shown));
  expect(screen.getByText('Hello Ada')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(3);
  jest.restoreAllMocks();
});
