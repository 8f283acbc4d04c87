import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text, View } from 'react-native';

import { LangProvider } from './lang';
import { Sheet } from './Sheet';

const focus = (View as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;

function renderSheet(props: Partial<Parameters<typeof Sheet>[0]> = {}) {
  const onClose = jest.fn();
  render(
    <LangProvider>
      <Sheet visible title="Fractions worksheet" onClose={onClose} {...props}>
        <Text>Complete questions 1 to 12.</Text>
      </Sheet>
    </LangProvider>,
  );
  return onClose;
}

const backdrop = () => screen.getByTestId('sheet-backdrop', { includeHiddenElements: true });

describe('Sheet', () => {
  beforeEach(() => focus.mockClear());

  test('shows its title and content and takes the focus on opening', () => {
    renderSheet();
    expect(screen.getByRole('header', { name: 'Fractions worksheet' })).toBeTruthy();
    expect(screen.getByText('Complete questions 1 to 12.')).toBeTruthy();
    expect(focus.mock.contexts.map((view: View) => view.props.accessibilityLabel)).toContain('Close');
  });

  test.each<[string, () => void]>([
    ['the close glyph', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    // The back action on Android, Escape on the web.
    ['the close request', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['the backdrop', () => fireEvent.press(backdrop())],
  ])('closes by %s', (_name, close) => {
    const onClose = renderSheet();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('keeps open on a backdrop tap when told to', () => {
    const onClose = renderSheet({ dismissOnBackdrop: false });
    fireEvent.press(backdrop());
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('draws nothing while hidden', () => {
    renderSheet({ visible: false });
    expect(screen.queryByText('Complete questions 1 to 12.')).toBeNull();
  });
});
