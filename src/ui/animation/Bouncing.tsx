import { useEffect, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { useAnimationController, useAnimationValue } from './AnimationController';
import './bouncing.css';

interface Props {
  children: ReactNode;
  onPress?: () => void;
}

/**
 * Shrinks its child to 90 % while pressed and runs `onPress` on release, wherever the
 * pointer is released. The child should be a button: a click that no pointer made
 * (keyboard Enter/Space, assistive technology) runs `onPress` as well.
 */
export function Bouncing({ children, onPress }: Props) {
  // Runs from 0.0 to 0.1 (not 1.0): the scale is 1 - value.
  const controller = useAnimationController({ durationMs: 150, lowerBound: 0, upperBound: 0.1 });
  const value = useAnimationValue(controller);
  const latestOnPress = useRef(onPress);
  const release = useRef<(() => void) | null>(null);

  useEffect(() => {
    latestOnPress.current = onPress;
  });
  useEffect(() => () => release.current?.(), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    release.current?.();
    const target = event.currentTarget;
    const pointerId = event.pointerId;
    try {
      target.setPointerCapture?.(pointerId);
    } catch {
      // Some pointers cannot be captured; the window listener below still hears the release.
    }
    controller.forward();
    // Listening on the window hears the release even outside the control.
    const onUp = (up: globalThis.PointerEvent) => {
      if (up.pointerId !== pointerId) return;
      detach();
      controller.reverse();
      latestOnPress.current?.();
    };
    const detach = () => {
      window.removeEventListener('pointerup', onUp, true);
      release.current = null;
    };
    window.addEventListener('pointerup', onUp, true);
    release.current = detach;
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // Pointer clicks were handled on release; detail 0 marks a click from the keyboard.
    if (event.detail === 0) latestOnPress.current?.();
  };

  return (
    <div
      className="bouncing"
      style={{ transform: `scale(${1 - value})` }}
      data-scale={(1 - value).toFixed(3)}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      {children}
    </div>
  );
}
