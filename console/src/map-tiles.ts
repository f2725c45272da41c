// The map's raster tiles: GCJ-02, as AMap serves them, from the same build setting as the phone
// app (VITE_MAP_TILE_URL) with the same default.
export const MAP_TILE_URL: string =
  import.meta.env.VITE_MAP_TILE_URL || 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';
export const MAP_TILE_SUBDOMAINS = ['1', '2', '3', '4'];
