import { NativeModules } from 'react-native';

interface NativeAnimationConfig {
  readonly type?: string;
  readonly frames?: readonly number[];
}

type EndCallback = (result: { readonly finished: boolean }) => void;

const frameMs = 1000 / 60;

/**
 * Makes the test renderer's native animation driver keep time as a phone's
 * does: an animation ends after its own frames (on the test's clock), and one
 * that is stopped ends at once, unfinished. The stand-in otherwise ends every
 * animation after one frame, which hides any race with an animation's end.
 * Call it in a test file's beforeEach.
 */
export function keepNativeAnimationTime(): void {
  const driver = NativeModules.NativeAnimatedModule as {
    startAnimatingNode: jest.Mock;
    stopAnimation: jest.Mock;
  };
  const running = new Map<number, { timer: ReturnType<typeof setTimeout>; end: EndCallback }>();
  driver.startAnimatingNode.mockImplementation(
    (id: number, _node: number, config: NativeAnimationConfig, end: EndCallback) => {
      const frames = config.type === 'frames' ? (config.frames?.length ?? 1) : 1;
      const timer = setTimeout(() => {
        running.delete(id);
        end({ finished: true });
      }, frames * frameMs);
      running.set(id, { timer, end });
    },
  );
  driver.stopAnimation.mockImplementation((id: number) => {
    const animation = running.get(id);
    if (animation === undefined) return;
    running.delete(id);
    clearTimeout(animation.timer);
    animation.end({ finished: false });
  });
}
