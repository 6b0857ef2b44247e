/** The message-box port: what the flash, the import and the pages tell the user in a box. */

/**
 * A catalogue text by its key, with the values of its placeholders; a value may
 * itself be such a text, which is looked up in the same language.
 */
export interface LocalText {
  key: string;
  values?: readonly (string | number | LocalText)[];
}

export interface MessageBox {
  title: string;
  message: string;
  type: 'success' | 'error' | 'warning';
  /** Why it happened, shown below the message: for instance which layer and key a file is refused for. */
  detail?: LocalText;
}

/** Message boxes of the window: a title key, a message key and a style; the button is "OK". */
export interface MessageBoxPort {
  alert(box: MessageBox): void | Promise<void>;
}

/** The text of a `LocalText`, its values looked up first. */
export function localText(text: LocalText, translate: (key: string, values?: unknown[]) => string): string {
  const values = (text.values ?? []).map((value) =>
    typeof value === 'object' ? localText(value, translate) : value,
  );
  return translate(text.key, values);
}
