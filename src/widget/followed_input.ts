import { useLayoutEffect, useRef, useState } from 'react';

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
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const [defaultValue, setDefaultValue] = useState(value);
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input || input.value === value) return;
    input.value = value;
    setDefaultValue(value);
  }, [value]);
  return { inputRef, defaultValue };
}
