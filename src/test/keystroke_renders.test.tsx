// A keystroke draws none of the form's fields, nor the UI library's inputs
// (the browser keeps what is typed, and a record form's field follows its
// store itself): in the household form, the member form and the profile (on
// a slow phone, drawing the whole form at each key made typing lag behind).
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentProps, ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SampleAdd } from '../modules/households/household_add';
import { AnggotaAdd } from '../modules/members/member_add';
import { Profil } from '../modules/profile/profile';
import { Toast } from '../widget/toast';
import { fakeServer } from './fake_server';
import { renderScreen } from './render';
import { openAsPage } from './screen_harness';

/** The fields drawn, by caption, in the order they were drawn; and the library's inputs drawn. */
const drawn = vi.hoisted(() => [] as string[]);
const inputsDrawn = vi.hoisted(() => [] as string[]);

vi.mock('../widget/form_fields', async (importOriginal) => {
  const real = await importOriginal<typeof import('../widget/form_fields')>();
  return {
    ...real,
    CaptionField: (props: ComponentProps<typeof real.CaptionField>) => {
      drawn.push(props.caption);
      return <real.CaptionField {...props} />;
    },
    ChoiceField: (props: ComponentProps<typeof real.ChoiceField>) => {
      drawn.push(props.caption);
      return <real.ChoiceField {...props} />;
    },
  };
});

/** Counts each draw of one of the library's inputs, by its hint or label. */
function countedInput(path: string) {
  return async (importOriginal: () => Promise<unknown>) => {
    const real = ((await importOriginal()) as { default: (props: { placeholder?: string; label?: ReactNode }) => ReactNode }).default;
    const Counted = (props: { placeholder?: string; label?: ReactNode }) => {
      inputsDrawn.push(`${path}: ${props.placeholder ?? String(props.label ?? '')}`);
      const Real = real;
      return <Real {...props} />;
    };
    return { default: Counted };
  };
}
// The record forms' text fields and drop-down boxes, and any bare input of the library.
vi.mock('@mui/material/OutlinedInput', countedInput('OutlinedInput'));
vi.mock('@mui/material/InputBase', countedInput('InputBase'));

afterEach(() => {
  vi.restoreAllMocks();
  act(() => Toast.dismiss());
});

// The server gives the master data and the profile as its default answers do.
async function openForm(form: () => ReactNode, label: string, ready: string) {
  fakeServer();
  const user = await openAsPage(form, label);
  const page = within(await screen.findByRole('region', { name: label }));
  // The lists arrive, and with them every field has been drawn once more.
  await waitFor(() => expect(page.getByLabelText(ready, { selector: 'select' })).toBeEnabled());
  return user;
}

async function openProfile() {
  fakeServer();
  renderScreen(<Profil />, { store: { token: 'tok', isloggedIn: 'true' } });
  await waitFor(() => expect((screen.getByRole('textbox', { name: 'Nama Lengkap' }) as HTMLInputElement).value).not.toBe(''));
  return userEvent.setup();
}

// A key reaches its field's input alone: no field is drawn again. The profile's rows are plain inputs: it draws none
// of the library's inputs at all.
describe.each([
  ['the household form', 'Nama Kepala Rumah Tangga', true, () => openForm(() => <SampleAdd />, 'Tambah Dasawisma', 'Sumber Air Keluarga')],
  ['the member form', 'Nama Lengkap', true, () => openForm(() => <AnggotaAdd householdUuid="hh-1" />, 'Form Anggota', 'Pekerjaan')],
  ['the profile', 'Nama Lengkap', false, openProfile],
])('in %s', (_screen, caption, libraryInputs, open) => {
  it(`each key typed into "${caption}" draws no field, and none of the library's inputs`, async () => {
    const user = await open();
    const input = screen.getByRole('textbox', { name: caption });
    await user.click(input);
    expect(inputsDrawn.length > 0).toBe(libraryInputs);
    for (const key of ['a', 'b', 'c']) {
      drawn.length = 0;
      inputsDrawn.length = 0;
      await user.keyboard(key);
      expect(drawn).toEqual([]);
      expect(inputsDrawn).toEqual([]);
    }
    expect((input as HTMLInputElement).value.endsWith('abc')).toBe(true);
  });
});
