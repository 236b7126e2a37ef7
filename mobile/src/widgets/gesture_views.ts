// The views that need the gesture handler (and, for the zoom, the animation
// library): one script on the web, fetched when the first of them opens.
// Loaded apart they would share that stack, and the web build loads what two
// such scripts share with the first screen.
export { DraggableSheet } from './draggable_sheet_view';
export { ImageZoomView } from './image_zoom_view_body';
