// The main page readies the sheets' and dialogs' code and the layers' frame
// ahead: the first sheet and the first dialog are then drawn in the tap that
// opens them. Apart from navigator.test.tsx, so that no earlier test of the
// file has drawn a layer already.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyThemeFrame } from '../test/layer_frame';
import { GestureClock, NavigatorHost, useLayerFrame, useNavigator, usePrefetchLayerViews, type LayerKind } from './navigator';

// A frame whose code loads lazily, as the app's is.
const { Frame, Themed, asked: frameAsked } = lazyThemeFrame();

function MainPage() {
  useLayerFrame(Frame);
  usePrefetchLayerViews();
  const navigator = useNavigator();
  const open = (kind: LayerKind) => void navigator.open(kind, () => <Themed name={kind} />, { label: kind });
  return (
    <>
      <button onClick={() => open('sheet')}>sheet</button>
      <button onClick={() => open('dialog')}>dialog</button>
    </>
  );
}

describe('the layers readied by the main page', () => {
  it('draws the first sheet, and then the first dialog, in the tap that opens it, inside the frame', async () => {
    render(
      <NavigatorHost gestures={new GestureClock()}>
        <MainPage />
      </NavigatorHost>,
    );
    expect(frameAsked).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.dynamicImportSettled();
      await Frame.preload();
    });
    for (const kind of ['sheet', 'dialog']) {
      fireEvent.click(screen.getByRole('button', { name: kind, hidden: true }));
      // No await: what the tap drew is there at once.
      expect(screen.getByText(`${kind} in the theme`)).toBeInTheDocument();
    }
  });
});
