import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

type FollowedElement = HTMLInputElement | HTMLTextAreaElement;

/**
 * Writes `value` into the input when it shows another text, and gives it as
 * the input's start value, so the input is drawn once with it (a growing text
 * area takes its new height).
 */
function follow(input: FollowedElement | null, value: string, setDefaultValue: (value: string) => void): void {
  if (!input || input.value === value) return;
  input.value = value;
  setDefaultValue(value);
}

/**
 * A text input that the browser keeps (uncontrolled), bound to the value its
 * form holds. A keystroke then draws nothing but the character itself: the
 * UI library's input, its frame and its caption are not drawn again for it,
 * which on a slow phone is most of what a keystroke costs. The form's value
 * still wins: when it is not what the input shows (a load filled it in, the
 * form set it), it is written into the input, and the input is drawn once
 * with it (so a growing text area takes its new height).
 *
 * Give `inputRef` to the input and `defaultValue` as its start value; draw
 * the input in a memoised part that does not take the value itself.
 */
export function useFollowedInput(value: string) {
  const inputRef = useRef<FollowedElement | null>(null);
  const [defaultValue, setDefaultValue] = useState(value);
  useLayoutEffect(() => follow(inputRef.current, value, setDefaultValue), [value]);
  return { inputRef, defaultValue };
}

/** A value held outside React: read as it is now, with a notice at each change. */
export interface FollowedSource {
  subscribe(listener: () => void): () => void;
}

/**
 * The same binding for a value that React does not hold (a record form's
 * store): the input hears the store's notices itself, so a keystroke, which
 * the input already shows, draws nothing at all, not even the part that
 * binds it; a value set otherwise is written into the input and drawn once.
 * `read` gives the value as it is now and keeps its identity.
 */
export function useFollowedSource(source: FollowedSource, read: () => string) {
  const inputRef = useRef<FollowedElement | null>(null);
  const [defaultValue, setDefaultValue] = useState(read);
  useLayoutEffect(() => {
    const sync = () => follow(inputRef.current, read(), setDefaultValue);
    // A change between the draw and now is caught here, later ones by the notices.
    sync();
    return source.subscribe(sync);
  }, [source, read]);
  return { inputRef, defaultValue };
}

/**
 * Hands each edit of a single-line input to `onText` from the input's own
 * listener, and keeps the event from React's root handler: there it would
 * run the library's change handler and have React write the input's
 * attributes again, at every key, for an input the browser keeps anyway.
 * `onText` keeps its identity; a null ref leaves the input to the library
 * (a growing text area sizes itself from the library's handler).
 */
export function useOwnInputEvents(inputRef: RefObject<FollowedElement | null> | null, onText: (text: string) => void) {
  useLayoutEffect(() => {
    const input = inputRef?.current;
    if (!input) return;
    const take = (event: Event) => {
      event.stopPropagation();
      onText(input.value);
    };
    input.addEventListener('input', take);
    return () => input.removeEventListener('input', take);
  }, [inputRef, onText]);
}
