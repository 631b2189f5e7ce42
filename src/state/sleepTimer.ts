import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  setSleepTimer as setTimer,
  sleepTimeLeft,
  sleepTimer,
  sleepTimerTakes,
  type SleepTimerChoice,
  type SleepTimerState,
} from '../services/sleepTimer';

export { sleepTimerTakes };

const subscribe = (onChange: () => void): (() => void) => {
  const subscription = sleepTimer.stream.subscribe(() => onChange());
  return () => subscription.unsubscribe();
};

const current = (): SleepTimerState => sleepTimer.state;

/** The audio service's sleep timer and the time left on it (ms, or null when none counts down), redrawn each second while it runs. */
export function useSleepTimer(): { state: SleepTimerState; timeLeft: number | null } {
  const state = useSyncExternalStore(subscribe, current);
  const [now, setNow] = useState(Date.now);
  const counting = state.mode === 'countdown';
  useEffect(() => {
    setNow(Date.now());
    if (!counting) return undefined;
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, [counting, state]);
  return { state, timeLeft: sleepTimeLeft(state, now) };
}

export function setSleepTimer(choice: SleepTimerChoice): void {
  setTimer(choice);
}
