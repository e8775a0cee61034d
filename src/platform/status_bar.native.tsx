import { StatusBar } from 'expo-status-bar';

/** Dark status-bar icons over the light theme. */
export function AppStatusBar() {
  return <StatusBar style="dark" />;
}
