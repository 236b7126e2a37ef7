// Browsers hide connection details from XMLHttpRequest just as the phones do.
export { transportOptions, wasConnected } from './connect_probe.native';
