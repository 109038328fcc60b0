/*
 * Writes each combination of view and labels and reads it back, then plants raw values the reader
 * does not know. localStorage is cleared after each case so that no stored choice reaches the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeMark } from '../platform/device-marks';
import { DEFAULT_MAP_VIEW, readMapView, writeMapView, type MapViewSetting } from './map-view-setting';

describe("the map's view setting", () => {
  afterEach(() => localStorage.clear());

  it('starts as the network view with labels', () => {
    expect(readMapView()).toEqual({ viewMode: 'default', labelsShown: true });
  });

  it.each<MapViewSetting>([
    { viewMode: 'concentric', labelsShown: false },
    { viewMode: 'concentric', labelsShown: true },
    { viewMode: 'default', labelsShown: false },
    { viewMode: 'default', labelsShown: true },
  ])('reads back what was written: $viewMode, labels $labelsShown', (setting) => {
    writeMapView(setting);
    expect(readMapView()).toEqual(setting);
  });

  it.each([
    ['an unknown view', 'map-view', 'galaxy'],
    ['an empty view', 'map-view', ''],
    ['an unknown labels value', 'map-labels', 'false'],
  ])('reads %s as the default', (_, mark, value) => {
    // Goes past writeMapView, whose type excludes such values. The labels mark knows only "shown"
    // and "hidden", so "false" still reads as labels shown.
    writeMark(mark, value);
    expect(readMapView()).toEqual(DEFAULT_MAP_VIEW);
  });
});
