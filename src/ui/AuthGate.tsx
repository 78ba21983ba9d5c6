import { Link } from 'expo-router';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { useAuth } from '@/session';

import { Spinner } from './Spinner';
import { uiStyles } from './uiStyles';

/** Shows its children to a signed-in user, a sign-in prompt to everyone else. */
export function AuthGate({ children }: { children?: ReactNode }) {
  const { loading, signedIn } = useAuth();
  if (loading) {
    return <Spinner style={uiStyles.loader} />;
  }
  if (signedIn) return <>{children}</>;
  return (
    <View style={[uiStyles.gate, uiStyles.readable]}>
      <Text style={uiStyles.body}>Bạn cần đăng nhập để dùng chức năng này.</Text>
      <Link href="/dang-nhap" push style={uiStyles.link}>
        Đăng nhập bằng email
      </Link>
    </View>
  );
}
