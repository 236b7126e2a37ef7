// Imported first by the entry point, before any module makes a style sheet.
import { StyleSheet } from 'react-native';

import { lazyCreate } from './lazy_styles_core';

Object.assign(StyleSheet, {
  create: lazyCreate(StyleSheet.create as Parameters<typeof lazyCreate>[0]),
});
