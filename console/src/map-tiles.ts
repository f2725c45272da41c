import { DEFAULT_MAP_TILE_URL, MAP_TILE_SUBDOMAINS as SUBDOMAINS } from '@lumivar/contract/map';

// The map's raster tiles: GCJ-02, as AMap serves them, from the same build setting as the phone
// app (VITE_MAP_TILE_URL) with the same default.
export const MAP_TILE_URL: string = import.meta.env.VITE_MAP_TILE_URL || DEFAULT_MAP_TILE_URL;
export const MAP_TILE_SUBDOMAINS = [...SUBDOMAINS];
