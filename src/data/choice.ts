/** A choice of a drop-down list: "id" is kept and sent, "label" is shown. */
export interface ChoiceItem {
  id: string;
  label: string;
}

/** The yes/no list of the household and member forms. */
export const yesNoOptions: readonly ChoiceItem[] = [
  { id: 'y', label: 'Ya' },
  { id: 't', label: 'Tidak' },
];

/** A form's save body: key and text pairs in the order the server reads them. */
export type FormPairs = Array<[string, string]>;
