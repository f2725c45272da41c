/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The map's tile address, shared with the phone app's build. */
  readonly VITE_MAP_TILE_URL?: string;
}
