/*
 * Drives the date field as a user would, through its button and the picker dialog, and checks what
 * reaches `onPick`. The confirming tests run in three time zones, since both today and the days on
 * offer could go wrong with the zone's clock. The last group leaves the picker without OK and
 * expects no report at all.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/render';
import { DateField } from './date_field';

const originalTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted instead.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of the clock, read without the picker's code. */
function localToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The field's `text` stays empty whatever is picked, so nothing shown in the box can influence
 * where the picker opens.
 */
function renderField(maxDate: string) {
  const onPick = vi.fn();
  const user = userEvent.setup();
  renderScreen(<DateField caption="Tanggal Lahir" text="" onPick={onPick} minDate="1945-01-01" maxDate={maxDate} />);
  const open = async () => {
    // Matched by its beginning, because the button's name is the caption followed by the shown
    // date.
    await user.click(await screen.findByRole('button', { name: /^Tanggal Lahir/ }));
    return within(await screen.findByRole('dialog'));
  };
  const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  return { onPick, user, open, closed };
}

describe.each(['Asia/Jakarta', 'Pacific/Kiritimati', 'America/Sao_Paulo'])('in %s', (tz) => {
  it('opens on the year view with today chosen, so OK at once gives today', async () => {
    // Set before today is read and the field is rendered, as both depend on the zone.
    process.env.TZ = tz;
    const today = localToday();
    const { onPick, user, open, closed } = renderField(today);

    const picker = await open();
    expect(picker.getByRole('radio', { name: today.slice(0, 4) })).toBeChecked();
    await user.click(picker.getByRole('button', { name: 'OK' }));
    await closed();
    // OK without choosing anything still reports a date, because opening puts `maxDate` in as the
    // draft.
    expect(onPick).toHaveBeenCalledExactlyOnceWith(today);
  });

  // Pacific/Kiritimati had no 31 December 1994 on its own clock; a calendar worked out in local
  // time would lack that day.
  it('lets 31 December 1994 be picked, then opens on today again', async () => {
    process.env.TZ = tz;
    const today = localToday();
    const { onPick, user, open, closed } = renderField(today);

    const picker = await open();
    await user.click(picker.getByRole('radio', { name: '1994' }));
    await user.click(await picker.findByRole('radio', { name: 'December' }));
    await user.click(await picker.findByRole('gridcell', { name: '31' }));
    await user.click(picker.getByRole('button', { name: 'OK' }));
    await closed();
    expect(onPick).toHaveBeenLastCalledWith('1994-12-31');

    const again = await open();
    expect(again.getByRole('radio', { name: today.slice(0, 4) })).toBeChecked();
    await user.click(again.getByRole('button', { name: 'OK' }));
    await closed();
    // The second OK is reported because today differs from the date confirmed last.
    expect(onPick.mock.calls).toEqual([['1994-12-31'], [today]]);
  });
});

type User = ReturnType<typeof userEvent.setup>;
type Picker = ReturnType<typeof within>;

describe('leaving the picker without OK', () => {
  it.each([
    ['Cancel', (user: User, picker: Picker) => user.click(picker.getByRole('button', { name: 'Cancel' }))],
    ['Escape', (user: User) => user.keyboard('{Escape}')],
    // The backdrop has no role or name to find it by.
    ['a tap beside the dialog', (user: User) => user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement)],
  ])('by %s changes nothing, also after choosing a year', async (_how, leave) => {
    const { onPick, user, open, closed } = renderField(localToday());

    // Today is already chosen on opening, so a dismissal that confirmed the draft would report it
    // even here.
    await leave(user, await open());
    await closed();
    const again = await open();
    // Choosing a year changes the draft, which leaving must drop rather than hand to `onPick`.
    await user.click(again.getByRole('radio', { name: '1990' }));
    await leave(user, again);
    await closed();
    expect(onPick).not.toHaveBeenCalled();
  });
});
