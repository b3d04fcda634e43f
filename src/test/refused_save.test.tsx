// A save that the form's own checks refuse is seen: the first field in error
// comes into view and takes the focus, in each of the four record forms.
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECORD_FORMS } from './record_forms';
import { fakeServer } from './fake_server';
import { openAsPage, region, registerHarness } from './screen_harness';

registerHarness();

// jsdom lays nothing out and has no scrollIntoView: record whom it is called on.
const scrolled = vi.fn();
beforeEach(() => {
  Element.prototype.scrollIntoView = scrolled;
  scrolled.mockClear();
});
afterEach(() => {
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

const textbox = (name: string) => screen.getByRole('textbox', { name });

describe('a refused save', () => {
  it.each(RECORD_FORMS)('$name: brings the first field in error into view and focuses it, at every refused tap', async (form) => {
    const server = fakeServer();
    const user = await openAsPage(form.page, form.label);
    await region(form.label);
    for (const [name, text] of form.refused.typed) {
      await user.clear(textbox(name));
      await user.type(textbox(name), text);
    }
    const first = textbox(form.refused.first);
    const save = screen.getByRole('button', { name: form.save });
    for (let tap = 1; tap <= 2; tap += 1) {
      await user.click(save);
      await waitFor(() => expect(first).toHaveFocus());
      expect(first).toHaveAttribute('aria-invalid', 'true');
      expect(scrolled).toHaveBeenCalledTimes(tap);
      expect(scrolled.mock.contexts[tap - 1]).toBe(first);
      expect(scrolled).toHaveBeenLastCalledWith({ block: 'center' });
    }
    expect(server.sentTo(form.route)).toHaveLength(0);
  });
});
