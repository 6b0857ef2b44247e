/** The message-box port: what the flash, the import and the pages tell the user in a box. */

export interface MessageBox {
  title: string;
  message: string;
  type: 'success' | 'error' | 'warning';
}

/** Message boxes of the window: a title key, a message key and a style; the button is "OK". */
export interface MessageBoxPort {
  alert(box: MessageBox): void | Promise<void>;
}
