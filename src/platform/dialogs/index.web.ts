import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { DialogView } from './DialogView';
import type { DialogButton, DialogRequest } from './types';

export type { DialogButton, DialogRequest, ShowDialog } from './types';

// react-native-web has no Alert, so the dialog is rendered into a layer of its
// own above the app; only one is open at a time, as with a native alert.
// (This file is .ts on purpose: Metro tries each extension in turn, so a
// .web.tsx would lose to the native index.ts.)
let open: { root: Root; host: HTMLElement } | null = null;

function close() {
  if (!open) return;
  const { root, host } = open;
  open = null;
  root.unmount();
  host.remove();
}

export function showDialog(request: DialogRequest): void {
  close();
  const host = document.createElement('div');
  host.setAttribute('data-nomvia-dialog', '');
  host.style.position = 'fixed';
  host.style.inset = '0';
  host.style.zIndex = '1000';
  document.body.appendChild(host);
  const root = createRoot(host);
  open = { root, host };
  const onClose = (button: DialogButton | undefined) => {
    close();
    button?.onPress?.();
  };
  root.render(createElement(DialogView, { ...request, onClose }));
}
