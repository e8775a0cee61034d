import type { ReactElement, ReactNode } from 'react';
import type { GestureResponderEvent, RefreshControlProps } from 'react-native';

interface PullToRefreshOptions {
  /** A refresh is running; the indicator stays until it ends. */
  refreshing: boolean;
  /** Null when there is nothing to refresh: the list then offers no pull. */
  onRefresh: (() => void) | null;
  /** Whether the list is scrolled to its very top, read when a pull starts. */
  isAtTop: () => boolean;
  color: string;
}

/** What a scrolling list needs for pull-to-refresh on this platform. */
interface PullToRefreshBinding {
  /** For the list's `refreshControl`, where the platform draws the indicator itself. */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Touch handlers for a view around the list, where the pull is followed by hand. */
  touchHandlers: {
    onTouchStart?: (event: GestureResponderEvent) => void;
    onTouchMove?: (event: GestureResponderEvent) => void;
    onTouchEnd?: (event: GestureResponderEvent) => void;
    onTouchCancel?: (event: GestureResponderEvent) => void;
  };
  /** Drawn over the top of the list, where the platform draws nothing. */
  indicator: ReactNode;
}

export type UsePullToRefresh = (options: PullToRefreshOptions) => PullToRefreshBinding;
