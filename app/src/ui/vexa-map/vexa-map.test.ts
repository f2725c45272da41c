/*
 * Checks the map's placing rules with plain numbers: a latitude and longitude become a point or
 * are refused, and the known points decide where the view opens. Results are compared whole, so an
 * include that should not be there fails as well.
 */
import { describe, expect, it } from 'vitest';
import { boundsAround, CENTER_ZOOM, iconGeometry, planView, toLatLng, type LatLng } from './vexa-map';

const FALLBACK = { center: [23.1, 113.3] as LatLng, zoom: 7 };

describe('vexa-map view planning', () => {
  it.each([
    { case: 'numbers', lat: 23.5, lng: 113.5, point: [23.5, 113.5] },
    { case: 'wire text', lat: '23.548', lng: '113.586', point: [23.548, 113.586] },
    { case: 'empty text', lat: '', lng: '113.5', point: undefined },
    { case: 'missing', lat: undefined, lng: 113.5, point: undefined },
    { case: 'not a number', lat: 'abc', lng: '113.5', point: undefined },
    { case: 'off the globe', lat: 123, lng: 113.5, point: undefined },
  ])('should read a coordinate pair given as $case', ({ lat, lng, point }) => {
    expect(toLatLng(lat, lng)).toEqual(point);
  });

  it('should start at the device position, else the markers, else the fallback', () => {
    const markers: LatLng[] = [
      [23.5, 113.5],
      [22.8, 114.1],
    ];
    expect(planView([22.5, 114], markers, FALLBACK)).toEqual({ center: [22.5, 114], zoom: CENTER_ZOOM, include: markers });
    expect(planView([22.5, 114], [], FALLBACK)).toEqual({ center: [22.5, 114], zoom: CENTER_ZOOM });
    expect(planView(undefined, markers, FALLBACK)).toEqual({ bounds: markers });
    expect(planView(undefined, [], FALLBACK)).toEqual(FALLBACK);
  });

  it('should keep the centre in the middle of the bounds that show the markers around it', () => {
    // The marker [24, 113.5] mirrored through [23, 113] gives 2 * 23 - 24 = 22 and 2 * 113 - 113.5
    // = 112.5.
    expect(boundsAround([23, 113], [[24, 113.5]])).toEqual([
      [23, 113],
      [24, 113.5],
      [22, 112.5],
    ]);
  });

  it('should size a marker picture in layout units and anchor it at its bottom centre', () => {
    // a 390-pixel-wide window: 750 units
    expect(iconGeometry({ width: 49, height: 69 }, 390 / 750)).toEqual({ size: [25, 36], anchor: [13, 36] });
  });
});
