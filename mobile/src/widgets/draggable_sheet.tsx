// Phones get one bundle: the sheet directly. The web build fetches its code,
// with the gesture stack, when a sheet first opens (draggable_sheet.web.tsx).
export { DraggableSheet } from './draggable_sheet_view';
