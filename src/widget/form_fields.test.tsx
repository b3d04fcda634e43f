/*
 * Renders the drop-down lists and text fields of a form, works them as a user would, and compares
 * what they show with what their owner holds. The lists get their choices from React state in a
 * small host component. The text fields are bound to a FormValuesStore through `read` and
 * `setText`, so a test can change the text from either side. Draw counts and a wrapper's event
 * handlers show what a key does not cause.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler, useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { ChoiceItem } from '../data/choice';
import { CaptionField, ChoiceField } from './form_fields';
import { FormValuesStore } from './record_form';

const ITEMS: readonly ChoiceItem[] = [
  { id: 'y', label: 'Ya' },
  { id: 't', label: 'Tidak' },
];

/** Two lists side by side, each keeping its own choice, as a form holds them. */
function TwoLists({ secondClearable = true, start = null }: { secondClearable?: boolean; start?: string | null }) {
  // `start` seeds the first list only, so a test can begin with a choice that no user could pick
  // from the items.
  const [first, setFirst] = useState<string | null>(start);
  const [second, setSecond] = useState<string | null>(null);
  return (
    <>
      <ChoiceField caption="Pertama" hint="Pilih" items={ITEMS} value={first} onChange={setFirst} />
      <ChoiceField caption="Kedua" hint="Pilih" items={ITEMS} value={second} onChange={setSecond} clearable={secondClearable} />
    </>
  );
}

const list = (name: string) => screen.getByRole('combobox', { name });
/**
 * Gives null when the button is absent, where `list` throws, so a missing clear control can be
 * asserted.
 */
const clear = (caption: string) => screen.queryByRole('button', { name: `Kosongkan ${caption}` });

describe("a form's drop-down list", () => {
  it('shows its red clear control only while its own choice is set, and clears that choice only', async () => {
    const user = userEvent.setup();
    render(<TwoLists />);
    expect(clear('Pertama')).toBeNull();
    await user.selectOptions(list('Pertama'), 'Tidak');
    await user.selectOptions(list('Kedua'), 'Ya');
    expect(clear('Pertama')).toBeInTheDocument();
    expect(clear('Kedua')).toBeInTheDocument();

    await user.click(clear('Pertama')!);
    expect(list('Pertama')).toHaveDisplayValue('Pilih');
    expect(clear('Pertama')).toBeNull();
    expect(list('Kedua')).toHaveDisplayValue('Ya');
    expect(clear('Kedua')).toBeInTheDocument();
  });

  it('has no clear control when not clearable, whatever is chosen', async () => {
    const user = userEvent.setup();
    render(<TwoLists secondClearable={false} />);
    // A choice must be set first: with null the control would be absent even in a clearable list.
    await user.selectOptions(list('Kedua'), 'Tidak');
    expect(list('Kedua')).toHaveDisplayValue('Tidak');
    expect(clear('Kedua')).toBeNull();
  });

  it('keeps a choice that no item has: shows the hint, offers the clear control', async () => {
    const user = userEvent.setup();
    // No item has the id '-', so the list falls back to the empty option, which carries the hint.
    // The value is still not null, so the clear control is drawn.
    render(<TwoLists start="-" />);
    expect(list('Pertama')).toHaveDisplayValue('Pilih');
    await user.click(clear('Pertama')!);
    expect(clear('Pertama')).toBeNull();
  });

  it('is disabled with its hint while it has no items', () => {
    render(<ChoiceField caption="Agama" hint="Pilih Agama" items={[]} value={null} onChange={() => {}} />);
    expect(list('Agama')).toBeDisabled();
    expect(list('Agama')).toHaveDisplayValue('Pilih Agama');
  });
});

describe("a form's text field, bound to the form's store", () => {
  it.each([
    ['a single-line field', undefined],
    ['a multi-line field', [3, 5] as [number, number]],
  ])('%s hands what is typed to the store (a single-line one draws nothing for it), and shows a text the store is given otherwise', async (_kind, rows) => {
    // 'Jl. Mawar' has 9 characters and the limit is 12, so of the six typed below only the space,
    // 1 and 2 fit.
    const store = new FormValuesStore({ texts: { alamat: 'Jl. Mawar' }, choices: {} });
    const read = () => store.get().texts.alamat;
    const setText = (text: string) => store.update((v) => ({ ...v, texts: { alamat: text } }));
    let draws = 0;
    const user = userEvent.setup();
    render(
      <Profiler id="field" onRender={() => draws++}>
        <CaptionField caption="Alamat" source={store} read={read} onChange={setText} rows={rows} maxLength={12} />
      </Profiler>,
    );
    const input = screen.getByRole('textbox', { name: 'Alamat' });
    await user.click(input);
    // Drops the draws of mounting and focusing, so that only those caused by typing are counted.
    draws = 0;
    await user.type(input, ' 12345');
    // Typing stops at the limit.
    expect(store.get().texts.alamat).toBe('Jl. Mawar 12');
    expect(input).toHaveValue('Jl. Mawar 12');
    // With `rows` set, edits go through the library's own change handler, so no draw count is
    // asserted there.
    if (!rows) expect(draws).toBe(0);

    // This change does not come from the input: the store's notice has to write it there, and
    // `act` lets the resulting draw finish.
    act(() => setText('Jl. Melati'));
    expect(input).toHaveValue('Jl. Melati');
    await user.type(input, '!');
    expect(store.get().texts.alamat).toBe('Jl. Melati!');
  });

  it('keeps the keys that only type or erase from the page, which still hears Enter, Escape and the shortcuts', async () => {
    const store = new FormValuesStore({ texts: { nama: '' }, choices: {} });
    const read = () => store.get().texts.nama;
    const setText = (text: string) => store.update((v) => ({ ...v, texts: { nama: text } }));
    const heard: string[] = [];
    const user = userEvent.setup();
    // These are React handlers, reached only through React's root. The capturing listener on the
    // document runs earlier and can stop an event before them.
    render(
      <div onKeyDown={(e) => heard.push(e.key)} onKeyUp={(e) => heard.push(`up ${e.key}`)} onInput={() => heard.push('input')}>
        <CaptionField caption="Nama" source={store} read={read} onChange={setText} maxLength={20} />
      </div>,
    );
    const input = screen.getByRole('textbox', { name: 'Nama' });
    await user.click(input);
    // Backspace turns 'Sitix' into 'Siti', then ' a' is added. Delete at the end of the text
    // removes nothing, yet counts as an erasing key and is held back too.
    await user.type(input, 'Sitix{Backspace} a{Delete}');
    expect(store.get().texts.nama).toBe('Siti a');
    expect(heard).toEqual([]);

    // 'a' passes because Control is still held. Control's own release passes by its name, which is
    // neither one character nor an erasing key.
    await user.keyboard('{Enter}{Escape}{Control>}a{/Control}');
    expect(heard).toEqual(['Enter', 'up Enter', 'Escape', 'up Escape', 'Control', 'a', 'up a', 'up Control']);
    expect(store.get().texts.nama).toBe('Siti a');
  });
});
