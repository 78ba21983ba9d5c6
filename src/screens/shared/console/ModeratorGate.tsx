import { useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { api } from '@/service';
import { AuthGate, ErrorNotice, PrimaryButton, Screen, Spinner, failureText, uiStyles } from '@/ui';

export const NOT_A_MODERATOR_TEXT = 'Bạn không có quyền kiểm duyệt.';
export const MODERATOR_CHECK_FALLBACK = 'Không kiểm tra được quyền kiểm duyệt.';

type Check = { state: 'checking' } | { state: 'moderator' } | { state: 'refused' } | { state: 'failed'; message: string };

/**
 * Shows the console to moderators only. Signed out, the sign-in prompt; signed
 * in, only `/v1/me` is asked until it says the user moderates, so nobody else
 * sees, or makes the app request, anything of the console.
 */
export function ModeratorGate({ children }: { children?: ReactNode }) {
  return (
    <AuthGate>
      <ModeratorCheck>{children}</ModeratorCheck>
    </AuthGate>
  );
}

// Mounted afresh by the gate at each sign-in, so a check never outlives its session.
function ModeratorCheck({ children }: { children?: ReactNode }) {
  const [check, setCheck] = useState<Check>({ state: 'checking' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let left = false;
    api.me().then(
      (profile) => {
        if (!left) setCheck({ state: profile.isModerator === true ? 'moderator' : 'refused' });
      },
      (failure) => {
        if (!left) setCheck({ state: 'failed', message: failureText(failure, MODERATOR_CHECK_FALLBACK) });
      },
    );
    return () => {
      left = true;
    };
  }, [attempt]);

  if (check.state === 'moderator') return <>{children}</>;
  return (
    <Screen>
      {check.state === 'checking' ? <Spinner /> : null}
      {check.state === 'refused' ? <Text style={uiStyles.body}>{NOT_A_MODERATOR_TEXT}</Text> : null}
      {check.state === 'failed' ? (
        <>
          <ErrorNotice message={check.message} />
          <PrimaryButton label="Thử lại" tone="neutral" onPress={() => {
              setCheck({ state: 'checking' });
              setAttempt((n) => n + 1);
            }} />
        </>
      ) : null}
    </Screen>
  );
}
