/// <reference types="vite/client" />

// Deployment settings supplied by the build (see README "Settings").
interface ImportMetaEnv {
  /** backend origin used by every environment unless one of the three below is given */
  readonly VITE_HOST?: string;
  readonly VITE_DEV_HOST?: string;
  readonly VITE_MOCK_HOST?: string;
  readonly VITE_PRODUCT_HOST?: string;
  /** environment selector: 2 mock, 1 development, anything else production */
  readonly VITE_IS_DEV?: string;
  /** application serial: 32 lowercase hexadecimal characters */
  readonly VITE_SERIAL?: string;
  readonly VITE_WEBSOCKET?: string;
  readonly VITE_MAP_SERVICE_HOST?: string;
  readonly VITE_MAP_SERVICE_KEY?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_MARKER_URL?: string;
  /** seconds an upload may go without progress before it fails; default 30 */
  readonly VITE_UPLOAD_STALL_SECONDS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
