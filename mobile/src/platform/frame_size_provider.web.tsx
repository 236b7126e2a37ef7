// The navigator's frame-size provider for browsers (swapped in for the one in
// @react-navigation/elements by metro.config.js). The library's reads the
// frame with getBoundingClientRect in a layout effect of the first commit,
// which makes the browser lay out the whole new page there and then, inside
// the task that mounted it; at the first screen that is the longest single
// piece of that task. This one starts from the window's size (what the
// navigator passes in) and takes the real frame from a ResizeObserver, whose
// first report comes with the browser's own layout, before the first paint.
// The hooks that read the frame (useFrameSize) stay the library's: they find
// this provider through the same named context.
import {
  createContext,
  useLayoutEffect,
  useRef,
  useState,
  type Context,
  type ReactNode,
  type RefObject,
} from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

type Frame = { width: number; height: number };
type Listener = () => void;
type FrameContextValue = {
  getCurrent: () => Frame;
  subscribe: (listener: Listener) => () => void;
  subscribeThrottled: (listener: Listener) => () => void;
};

// As the library's getNamedContext: one context per name for every copy of the package.
const CONTEXTS = '__react_navigation__elements_contexts';
function namedContext(name: string): Context<FrameContextValue | undefined> {
  const scope = globalThis as { [CONTEXTS]?: Map<string, Context<unknown>> };
  const contexts = (scope[CONTEXTS] ??= new Map());
  let context = contexts.get(name) as Context<FrameContextValue | undefined> | undefined;
  if (context == null) {
    context = createContext<FrameContextValue | undefined>(undefined);
    context.displayName = name;
    contexts.set(name, context as Context<unknown>);
  }
  return context;
}

const FrameContext = namedContext('FrameContext');

/** A listener called at most once per `delay` ms, and once more after the last change. */
function throttled(listener: Listener, delay = 100): { call: Listener; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting = false;
  let pending = false;
  return {
    call() {
      clearTimeout(timer);
      if (!waiting) {
        waiting = true;
        setTimeout(() => (waiting = false), delay);
        pending = false;
        listener();
        return;
      }
      pending = true;
      timer = setTimeout(() => {
        if (pending) {
          pending = false;
          listener();
        }
      }, delay);
    },
    cancel: () => clearTimeout(timer),
  };
}

type Props = {
  initialFrame: Frame;
  render: (props: {
    ref: RefObject<View | null>;
    onLayout: (event: LayoutChangeEvent) => void;
  }) => ReactNode;
};

/** The frame as last reported, with the hooks' subscriptions to it. */
function frameStore(initialFrame: Frame) {
  let frame: Frame = { width: initialFrame.width, height: initialFrame.height };
  const listeners = new Set<Listener>();
  const subscribe = (listener: Listener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const value: FrameContextValue = {
    getCurrent: () => frame,
    subscribe,
    subscribeThrottled: (listener) => {
      const { call, cancel } = throttled(listener);
      const unsubscribe = subscribe(call);
      return () => {
        unsubscribe();
        cancel();
      };
    },
  };
  const onChange = (next: Frame) => {
    if (frame.width === next.width && frame.height === next.height) return;
    frame = { width: next.width, height: next.height };
    listeners.forEach((listener) => listener());
  };
  return { value, onChange };
}

export function FrameSizeProvider({ initialFrame, render }: Props) {
  const [{ value, onChange }] = useState(() => frameStore(initialFrame));
  const viewRef = useRef<View>(null);
  return (
    <FrameContext.Provider value={value}>
      <FrameListener onChange={onChange} />
      {render({ ref: viewRef, onLayout: (event) => onChange(event.nativeEvent.layout) })}
    </FrameContext.Provider>
  );
}

/** A box over the frame whose size a ResizeObserver reports, from its first layout on. */
function FrameListener({ onChange }: { onChange: (frame: Frame) => void }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element == null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) onChange({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [onChange]);
  return <div ref={box} style={listenerStyle} />;
}

const listenerStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
} as const;
