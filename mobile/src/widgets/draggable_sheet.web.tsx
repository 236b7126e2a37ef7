// The sheet drags through the gesture handler, which the first screen does
// not need: its code is fetched when a sheet first opens.
import { lazyComponent } from '../utils/lazy_component';

export const DraggableSheet = lazyComponent(() =>
  import('./gesture_views').then((m) => m.DraggableSheet),
);
