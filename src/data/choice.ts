import type { CodeList } from '../../records/index.ts';

/** A choice of a drop-down list: "id" is kept and sent, "label" is shown. */
export interface ChoiceItem {
  id: string;
  label: string;
}

const ITEMS = new WeakMap<CodeList, readonly ChoiceItem[]>();

/** The drop-down list of a fixed code list: each code with its words, in the list's order (one array per list). */
export function choiceItems(list: CodeList): readonly ChoiceItem[] {
  let items = ITEMS.get(list);
  if (!items) {
    items = list.codes.map((code) => ({ id: code, label: list.words[code] }));
    ITEMS.set(list, items);
  }
  return items;
}

/** A form's save body: key and text pairs in the order the server reads them. */
export type FormPairs = Array<[string, string]>;
