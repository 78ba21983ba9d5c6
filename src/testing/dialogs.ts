import { act } from '@testing-library/react-native';

import type { DialogRequest } from '@/platform/dialogs/types';

import { fakes } from './screenFakes';

/**
 * Presses a button of the dialog the screen opened last (through the faked
 * dialogs module): the confirming one, unless told "cancel". Gives the request.
 */
export async function answerLastDialog(which: 'confirm' | 'cancel' = 'confirm'): Promise<DialogRequest> {
  const request = fakes.dialog.mock.lastCall?.[0] as DialogRequest | undefined;
  if (!request) throw new Error('No dialog was opened.');
  const button = request.buttons.find((b) => (which === 'cancel' ? b.style === 'cancel' : b.style !== 'cancel'));
  await act(async () => button?.onPress?.());
  return request;
}
