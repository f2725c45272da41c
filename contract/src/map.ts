// The map's raster tiles, GCJ-02 as AMap serves them: the default the phone app and the console
// use when the build names no other (VITE_MAP_TILE_URL).
export const DEFAULT_MAP_TILE_URL = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';
export const MAP_TILE_SUBDOMAINS: readonly string[] = ['1', '2', '3', '4'];
