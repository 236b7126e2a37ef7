// Phones get one bundle: the zoom view directly. The web build fetches its
// code, with the gesture and animation stack, on first use (image_zoom_view.web.tsx).
export { ImageZoomView } from './image_zoom_view_body';
