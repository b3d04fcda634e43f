import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { ChoiceItem } from '../data/choice';
import { ChoiceField } from './form_fields';

const ITEMS: readonly ChoiceItem[] = [
  { id: 'y', label: 'Ya' },
  { id: 't', label: 'Tidak' },
];

/** Two lists side by side, each keeping its own choice, as a form holds them. */
function TwoLists({ secondClearable = true, start = null }: { secondClearable?: boolean; start?: string | null }) {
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
    await user.selectOptions(list('Kedua'), 'Tidak');
    expect(list('Kedua')).toHaveDisplayValue('Tidak');
    expect(clear('Kedua')).toBeNull();
  });

  it('keeps a choice that no item has: shows the hint, offers the clear control', async () => {
    const user = userEvent.setup();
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
