import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { DialogView } from './DialogView';
import type { DialogButton, DialogRequest } from './types';

export type { DialogButton, DialogRequest, ShowDialog } from './types';

// react-native-web has no Alert, so the dialog is rendered into a layer of its
// own above the app; only one is open at a time, as with a native alert.
// (This file is .ts on purpose: Metro tries each extension in turn, so a
// .web.tsx would lose to the native index.ts.)
let open: { root: Root; host: HTMLElement; onNavigate: () => void } | null = null;

function close() {
  if (!open) return;
  const { root, host, onNavigate } = open;
  open = null;
  window.removeEventListener('popstate', onNavigate);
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
  const onClose = (button: DialogButton | undefined) => {
    close();
    button?.onPress?.();
  };
  // The browser's back button leaves the screen the dialog asked about; like
  // the back key under a native alert, it counts as the cancel button, so
  // the dialog cannot linger over another screen.
  const onNavigate = () => onClose(request.buttons.find((b) => b.style === 'cancel'));
  window.addEventListener('popstate', onNavigate);
  open = { root, host, onNavigate };
  root.render(createElement(DialogView, { ...request, onClose }));
}
