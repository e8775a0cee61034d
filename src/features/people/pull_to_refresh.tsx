import { RefreshControl } from 'react-native';

import type { UsePullToRefresh } from './pull_to_refresh.types';

/** The platform's own refresh control. */
export const usePullToRefresh: UsePullToRefresh = ({ refreshing, onRefresh, color }) => ({
  refreshControl: (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh ?? undefined}
      enabled={onRefresh !== null}
      colors={[color]}
      tintColor={color}
      testID="contacts-refresh"
    />
  ),
  touchHandlers: {},
  indicator: null,
});
