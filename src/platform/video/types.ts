import type { StyleProp, ViewStyle } from 'react-native';

/** What the player reports while it plays, in seconds. */
export interface VideoProgress {
  currentTime: number;
  playableDuration: number;
}

export interface VideoPlayerProps {
  /** What the player is given to play: a file address on phones, a blob: URL on web. */
  uri: string;
  paused: boolean;
  /** The player's own controls. */
  controls?: boolean;
  repeat?: boolean;
  onEnd?: () => void;
  onProgress?: (progress: VideoProgress) => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

export interface VideoPlayerHandle {
  /** Asks the player for its full-screen presentation. */
  presentFullscreenPlayer(): void;
}
