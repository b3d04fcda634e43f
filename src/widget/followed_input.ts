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

/** The single-line inputs that hear their own edits, each with the function its text goes to. */
const ownInputs = new WeakMap<EventTarget, (text: string) => void>();
const listening = new WeakSet<Document>();

/**
 * The events of an edit, as the browser sends them for each key typed; the
 * last is the caret's move in the input, which no part of the page follows.
 */
const EDIT_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'textInput', 'input', 'selectionchange'] as const;

/**
 * A key that only types or erases: a character, Backspace or Delete, with no
 * Ctrl, Alt or Meta and outside a composition. Enter, Escape, Tab, the arrows
 * and the shortcuts go on to the page's handlers as ever.
 */
function onlyEdits(event: Event): boolean {
  if (!(event instanceof KeyboardEvent)) return true;
  if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return false;
  return event.key.length === 1 || event.key === 'Backspace' || event.key === 'Delete';
}

/**
 * Heard on the document, before the page: an edit of an own input goes no
 * further. Each event that reaches React's root has it walk the page's whole
 * tree of parts, from the input up, for handlers; a key sends six or seven
 * of them, none of which a part of the page listens to, and on a slow phone
 * that walk is a good part of what a key costs. What the key types is the
 * browser's own doing and happens all the same.
 */
function onEditEvent(event: Event): void {
  const target = event.target;
  const onText = target && ownInputs.get(target);
  if (!onText || !onlyEdits(event)) return;
  event.stopPropagation();
  if (event.type === 'input') onText((target as HTMLInputElement).value);
}

/**
 * Hands each edit of a single-line input to `onText`, heard on the document
 * ahead of the page (onEditEvent): neither React's root handler nor the
 * library's change handler runs for it, nor does React write the input's
 * attributes again, at every key, for an input the browser keeps anyway.
 * `onText` keeps its identity; a null ref leaves the input to the library
 * (a growing text area sizes itself from the library's handler).
 */
export function useOwnInputEvents(inputRef: RefObject<FollowedElement | null> | null, onText: (text: string) => void) {
  useLayoutEffect(() => {
    const input = inputRef?.current;
    if (!input) return;
    const document = input.ownerDocument;
    if (!listening.has(document)) {
      listening.add(document);
      for (const type of EDIT_EVENTS) document.addEventListener(type, onEditEvent, true);
    }
    ownInputs.set(input, onText);
    return () => void ownInputs.delete(input);
  }, [inputRef, onText]);
}
