import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorNotice } from '@/ui/ErrorNotice';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Spinner } from '@/ui/Spinner';

import type * as LaterScreens from './laterScreens';

export const LOAD_FAILED_TEXT = 'Không tải được màn hình này. Hãy kiểm tra mạng rồi thử lại.';
const RETRY_LABEL = 'Thử lại';

type ScreenName = keyof typeof LaterScreens;

let loading: Promise<typeof LaterScreens> | null = null;

/** The screens' chunk, fetched once; a failed fetch is tried again on the next ask. */
function loadScreens(): Promise<typeof LaterScreens> {
  loading ??= import('./laterScreens').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

class LoadFailure extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.centre}>
        <ErrorNotice message={LOAD_FAILED_TEXT} />
        <PrimaryButton
          label={RETRY_LABEL}
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        />
      </View>
    );
  }
}

const lazyOf = (name: ScreenName) => lazy(async () => ({ default: (await loadScreens())[name] as ComponentType }));

/**
 * A route's screen from the later screens' chunk, with a spinner while it comes and a
 * retry when it cannot. The phone builds hold every screen in their one bundle.
 */
export function lazyScreen(name: ScreenName): ComponentType {
  let Screen = lazyOf(name);
  function LazyScreen() {
    // A new lazy component after a failure: React keeps a rejected one rejected.
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailure
        onRetry={() => {
          Screen = lazyOf(name);
          setAttempt(attempt + 1);
        }}
      >
        <Suspense
          fallback={
            <View style={styles.centre}>
              <Spinner size="large" />
            </View>
          }
        >
          <Screen key={attempt} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
});
