import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OperatorProvider } from '../workspace/OperatorProvider';
import { Navigation } from '../navigation/RootGate';

// The signed-in stack starts on the tabs, also when a deep link opens another screen.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <OperatorProvider>
        <Navigation />
      </OperatorProvider>
    </SafeAreaProvider>
  );
}
