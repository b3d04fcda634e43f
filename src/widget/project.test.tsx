/*
 * Checks that resetState, called from inside an open layer, throws away screen state, layer and
 * toast together. The screen is first given something to lose in each of these, then the restart
 * is triggered and each is looked for again.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useNavigator } from '../platform/navigator';
import { renderScreen } from '../test/render';
import { useProject } from './project';
import { Toast } from './toast';

/**
 * Kept outside the component, because the restart discards Screen before the promise is checked.
 */
let closedWith: Promise<unknown> | undefined;

function Screen() {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  const { resetState } = useProject();
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>{`count ${count}`}</button>
      <button
        onClick={() => {
          closedWith = navigator.open('page', () => <button onClick={() => resetState()}>restart</button>, { label: 'layer' });
          Toast.show('pesan');
        }}
      >
        open
      </button>
    </div>
  );
}

describe('Project', () => {
  it('a restart discards every screen, layer and the toast, and builds the app anew', async () => {
    const user = userEvent.setup();
    renderScreen(<Screen />);
    // Moves the count to 1, so that finding "count 0" at the end proves a newly built Screen.
    await user.click(screen.getByRole('button', { name: 'count 0' }));
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByRole('region', { name: 'layer' })).toBeInTheDocument();
    expect(screen.getByTestId('toast')).toHaveTextContent('pesan');
    await user.click(screen.getByRole('button', { name: 'restart' }));
    await act(async () => {
      // A layer discarded by the restart still settles its open promise, with undefined, so a
      // caller awaiting it is not left hanging.
      await expect(closedWith).resolves.toBeUndefined();
    });
    expect(screen.queryByRole('region', { name: 'layer' })).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.getByRole('button', { name: 'count 0' })).toBeInTheDocument();
  });
});
