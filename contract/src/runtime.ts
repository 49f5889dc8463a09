// The run-time settings the back end writes into the app's page as it serves it, so that one build of the client
// follows whatever deployment serves it. Build settings of the client still override each of them.

/** Id of the `<script type="application/json">` data island that holds them. */
export const RUNTIME_SETTINGS_ID = 'corvell-settings';

/**
 * Addresses are absolute ("https://files.example"), or a path from "/" on the origin that served the page ("/"
 * being that origin itself). The chat is either an address of its own (ws: or wss:, for a proxy) or a port on the
 * page's own host, dialled with ws: or wss: as the page was loaded.
 */
export interface RuntimeSettings {
  apiBase?: string;
  verifyUrl?: string;
  fileBase?: string;
  imgBase?: string;
  siteOrigin?: string;
  officialSite?: string;
  chatUrl?: string;
  chatPort?: number;
}
