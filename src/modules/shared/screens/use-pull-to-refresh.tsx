import { useRef, useState, type MouseEvent, type PointerEvent, type RefObject, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useStillShown } from './use-still-shown';

/** How far a list must be pulled down from its top to refresh. */
export const PULL_DISTANCE = 72;

export interface PullToRefreshHandlers {
  onClickCapture(event: MouseEvent): void;
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(): void;
  onTouchCancel(): void;
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
}

export interface PullToRefresh {
  /** How far the list is pulled now, 0 when it is not. */
  readonly pull: number;
  /** Set from a pull's release until its refresh has finished. */
  readonly refreshing: boolean;
  /** For the element around the list; touch, or a mouse drag, starts a pull. */
  readonly handlers: PullToRefreshHandlers;
}

/** Whether nothing between the touched element and the container (both included) is scrolled down. */
function atTop(target: EventTarget | null, container: HTMLElement | null): boolean {
  if (container === null) return false;
  let element = target instanceof Element ? target : null;
  while (element !== null && element !== container) {
    if (element.scrollTop > 0) return false;
    element = element.parentElement;
  }
  return container.scrollTop <= 0;
}

/**
 * The pull-to-refresh gesture: a drag down that starts with the list at its top and is
 * released past `PULL_DISTANCE` runs `onRefresh` once; a pull while one runs does nothing.
 * A drag that moved the list does not also tap what it began on.
 */
export function usePullToRefresh(container: RefObject<HTMLElement | null>, onRefresh: () => Promise<void>): PullToRefresh {
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const pulledAway = useRef(false);
  const running = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useStillShown();

  const begin = (target: EventTarget | null, y: number) => {
    start.current = atTop(target, container.current) ? y : null;
    distance.current = 0;
    pulledAway.current = false;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    distance.current = Math.max(0, Math.min(y - start.current, PULL_DISTANCE * 1.5));
    if (distance.current > 8) pulledAway.current = true;
    setPull(distance.current);
  };
  const end = () => {
    const pulled = start.current !== null && distance.current >= PULL_DISTANCE;
    start.current = null;
    distance.current = 0;
    setPull(0);
    if (!pulled || running.current) return;
    running.current = true;
    setRefreshing(true);
    void onRefresh().finally(() => {
      running.current = false;
      if (stillShown()) setRefreshing(false);
    });
  };

  return {
    pull,
    refreshing,
    handlers: {
      onClickCapture: (event) => {
        if (!pulledAway.current) return;
        pulledAway.current = false;
        event.stopPropagation();
        event.preventDefault();
      },
      onTouchStart: (event) => begin(event.target, event.touches[0].clientY),
      onTouchMove: (event) => move(event.touches[0].clientY),
      onTouchEnd: end,
      onTouchCancel: end,
      onPointerDown: (event) => {
        if (event.pointerType === 'mouse') begin(event.target, event.clientY);
      },
      onPointerMove: (event) => {
        if (event.pointerType === 'mouse') move(event.clientY);
      },
      onPointerUp: (event) => {
        if (event.pointerType === 'mouse') end();
      },
    },
  };
}

/** The pull's progress while pulled, spinning while the refresh runs; nothing otherwise. */
export function PullToRefreshIndicator({ state, testId }: { state: PullToRefresh; testId: string }) {
  const { pull, refreshing } = state;
  if (!refreshing && pull === 0) return null;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'center', paddingBottom: '8px' }}>
      <CircularProgress size={24} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / PULL_DISTANCE) * 100)} />
    </Box>
  );
}
