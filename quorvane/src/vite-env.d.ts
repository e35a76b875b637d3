/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The publisher's update server, "https://" and a host (see services/update/update_server.ts). */
  readonly VITE_UPDATE_BASE_URL?: string;
}
