import type { ReactNode } from 'react';

export interface AudioServiceConnectionProps {
  children: ReactNode;
}

export interface AudioServiceApi {
  /** Whether the background side is running. */
  running(): boolean;
  /** Stops playback and the background side; resolves when it has ended. */
  stop(): Promise<void>;
}
