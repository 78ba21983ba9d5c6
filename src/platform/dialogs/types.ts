/** One button of a modal alert dialog. */
export interface DialogButton {
  text: string;
  /** "cancel" closes the dialog as a refusal; "destructive" is drawn as a warning. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogRequest {
  title: string;
  message: string;
  buttons: DialogButton[];
}

/** Opens a modal dialog; any button closes it and then runs its own action. */
export type ShowDialog = (request: DialogRequest) => void;
