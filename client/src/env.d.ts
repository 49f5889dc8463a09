/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base address, ending in /manage.ashx; empty: the serving host */
  readonly VITE_API_BASE?: string;
  /** verification picture address; empty: the serving host's /VerifyCode.ashx */
  readonly VITE_VERIFY_URL?: string;
  /** file-server base address without trailing slash; empty: the serving host */
  readonly VITE_FILE_BASE?: string;
  /** host serving the app's own pictures under /img/; empty: the serving host */
  readonly VITE_IMG_BASE?: string;
  /** site origin whose cookies tell whether a user is signed in; empty: the serving host */
  readonly VITE_SITE_ORIGIN?: string;
  /** chat WebSocket address; empty: the one the serving back end names, else ws(s)://<serving host>:1701/chat */
  readonly VITE_CHAT_URL?: string;
  /** the official website (its host name is shown); empty: the serving back end's, else www.corvell.example */
  readonly VITE_OFFICIAL_SITE?: string;
  /** the Ed25519 public key (Base64) update packages must be signed with; empty: the publisher's built-in one */
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  /** version name of this build before any package is installed; empty: 1.2 */
  readonly VITE_APP_VERSION?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
